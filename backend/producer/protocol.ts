/**
 * The producer's side of the turn protocol: the `Producer` every producer implements, and the
 * readers of the blocks it finds in the conversation.
 */
import { readProducerTurnBody } from '../../shared/protocol/producerTurn';
import type {
  ChatMessage as Message,
  ContentBlock as Block,
  TextBlock,
  ToolResultBlock,
  ToolUseBlock,
} from '../../shared/protocol/producerTurn';
import { accepted } from '../functions/framework';

/** Every producer answers one turn; a language-model producer can stand in for the rule-based one. */
export interface Producer {
  turn(messages: readonly Message[], signal?: AbortSignal): Promise<Block[]>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the conversation as it arrives; a wrong shape is a 400 with a sentence saying what. */
export function readConversation(body: Record<string, unknown>): readonly Message[] {
  return accepted(readProducerTurnBody(body)).messages;
}

export const isText = (b: Block): b is TextBlock => b.type === 'text' && typeof (b as TextBlock).text === 'string';
export const isToolUse = (b: Block): b is ToolUseBlock =>
  b.type === 'tool_use' && typeof (b as ToolUseBlock).id === 'string' && typeof (b as ToolUseBlock).name === 'string';
export const isToolResult = (b: Block): b is ToolResultBlock =>
  b.type === 'tool_result' && typeof (b as ToolResultBlock).tool_use_id === 'string';

/** The words of a user message: its plain text, or its text blocks joined. */
export function userText(message: Message): string {
  if (typeof message.content === 'string') return message.content;
  return message.content
    .filter(isText)
    .map((b) => b.text)
    .join('\n');
}

export function blocksOf(message: Message): Block[] {
  return typeof message.content === 'string' ? [{ type: 'text', text: message.content }] : message.content;
}

/** The content of a tool result as text (a list of text blocks is joined). */
export function resultText(block: ToolResultBlock): string {
  const content = block.content as unknown;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((c) => (isRecord(c) && typeof c.text === 'string' ? c.text : ''))
      .filter((t) => t !== '')
      .join('\n');
  }
  return '';
}
