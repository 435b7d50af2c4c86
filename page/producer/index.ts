// The AI producer: its turn loop, the lyrics writer, the tools on the song runner and the chat panel.
export { runProducerTurn, DEFAULT_STEP_LIMIT, STOP_TEXT, type ProducerTurnInput } from './producerLoop';
export { writeLyrics, lyricsInstruction, mergeLyrics, LyricsError, type LyricsFailure } from './lyricsWriter';
export type { ToolDispatcher, ToolOutcome, ProducerRequest } from './types';
export { notAvailable, type ToolRunner } from './producerTools';
export { producerTools, runProducerTool } from './producerDispatcher';
export { ProducerPanel, type ProducerPanelProps } from './ProducerPanel';
export { ProducerTab, type ProducerTabProps } from './ProducerTab';
export { chatTurn, planNote, GREETING, SIGNED_OUT, type ChatEntry } from './chatTurn';
export { writeLyricsWithBackend } from './workspaceLyrics';
