/**
 * One producer turn: send the conversation, show the producer's words as they arrive, run the
 * tools it asks for one after another, send their results back, until it answers without a
 * tool request or the step limit is reached.
 */
import { hostErrorText } from '../../shared/bridge/hostError';
import type { ChatMessage, ContentBlock, ToolResultBlock, ToolUseBlock } from '../../shared/protocol/producerTurn';
import { sendToProducer } from './producerRequest';
import type { ProducerRequest, ToolDispatcher } from './types';

export const DEFAULT_STEP_LIMIT = 12;
export const STOP_TEXT = 'I stopped after several steps. Tell me what to change and I will continue.';
export const UNREADABLE_ANSWER = 'The producer sent an answer that could not be read.';

export interface ProducerTurnInput {
  baseUrl: string;
  accessToken: string;
  /** The conversation so far; its last message is the new user message. Not changed. */
  conversation: readonly ChatMessage[];
  tools: ToolDispatcher;
  onText(text: string): void;
  stepLimit?: number;
  signal?: AbortSignal;
  request?: ProducerRequest;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isToolUse(block: ContentBlock): block is ToolUseBlock {
  return block.type === 'tool_use';
}

/** The refusal's own sentence, else "Producer request failed ({status})". */
export async function refusalText(response: Response): Promise<string> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  const error = isRecord(body) ? body.error : undefined;
  return typeof error === 'string' && error !== '' ? error : `Producer request failed (${response.status})`;
}

/** The answer's content list; an unreadable answer or one without a list fails the turn. */
export async function answerContent(response: Response): Promise<ContentBlock[]> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(UNREADABLE_ANSWER);
  }
  const content = isRecord(body) ? body.content : undefined;
  if (!Array.isArray(content)) throw new Error(UNREADABLE_ANSWER);
  return content as ContentBlock[];
}

async function runTool(tools: ToolDispatcher, use: ToolUseBlock): Promise<ToolResultBlock> {
  let content: string;
  let failed: boolean;
  try {
    const outcome = await tools.run(use.name, isRecord(use.input) ? use.input : {});
    content = outcome.content;
    failed = outcome.isError === true;
  } catch (error) {
    content = `Tool failed: ${hostErrorText(error)}`;
    failed = true;
  }
  const result: ToolResultBlock = { type: 'tool_result', tool_use_id: use.id, content };
  if (failed) result.is_error = true;
  return result;
}

/** Runs one turn and returns the conversation extended with everything exchanged. */
export async function runProducerTurn(input: ProducerTurnInput): Promise<ChatMessage[]> {
  const conversation = [...input.conversation];
  const limit = input.stepLimit ?? DEFAULT_STEP_LIMIT;
  for (let step = 0; step < limit; step++) {
    const response = await sendToProducer(input.baseUrl, input.accessToken, conversation, input.request, input.signal);
    if (!response.ok) throw new Error(await refusalText(response));
    const content = await answerContent(response);
    conversation.push({ role: 'assistant', content });
    for (const block of content) {
      const text = (block as { text?: unknown }).text;
      if (block.type === 'text' && typeof text === 'string' && text.trim() !== '') input.onText(text);
    }
    const uses = content.filter(isToolUse);
    if (uses.length === 0) return conversation;
    const results: ToolResultBlock[] = [];
    // Strictly one after another: a render may take minutes and the next tool may need its song.
    for (const use of uses) results.push(await runTool(input.tools, use));
    conversation.push({ role: 'user', content: results });
  }
  input.onText(STOP_TEXT);
  return conversation;
}
