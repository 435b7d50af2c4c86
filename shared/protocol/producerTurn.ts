/**
 * `producer-turn`: the whole conversation goes in, the producer's next message comes out as a
 * list of content blocks. A `tool_use` block asks the page to run a tool; the page answers in a
 * `user` message holding one `tool_result` block per request, in the same order.
 */
import { isRecord } from '../library/clean';
import { reading, refuse } from './fields';

export const PRODUCER_TURN = 'producer-turn';

/** The tools the producer may ask the page for. */
export const PRODUCER_TOOLS = [
  'save_song_plan',
  'get_credit_estimate',
  'generate_studio',
  'regenerate_section',
  'separate_stems',
  'export_project',
  'generate_draft',
  'analyze_asset',
] as const;

export type ToolName = (typeof PRODUCER_TOOLS)[number];

export interface TextBlock {
  type: 'text';
  text: string;
  [field: string]: unknown;
}

export interface ToolUseBlock {
  type: 'tool_use';
  id: string;
  name: string;
  input: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ToolResultBlock {
  type: 'tool_result';
  /** The `id` of the request it answers. */
  tool_use_id: string;
  content: string;
  /** Sent only, and only as true, when the tool failed; a reader takes any boolean. */
  is_error?: boolean;
}

/** Blocks are kept exactly as they came, whatever fields they carry. */
export type ContentBlock = TextBlock | ToolUseBlock | ToolResultBlock | { type: string; [field: string]: unknown };

export interface ChatMessage {
  role: 'user' | 'assistant';
  /** Plain text only for a message the person typed. */
  content: string | ContentBlock[];
}

export interface ProducerTurnBody {
  /** The whole conversation, oldest first. */
  messages: readonly ChatMessage[];
}

export interface ProducerTurnAnswer {
  content: ContentBlock[];
}

export const MAX_MESSAGES = 1000;

/** The conversation as it arrives, or the sentence saying what is wrong with it. */
export function readProducerTurnBody(body: Record<string, unknown>): ProducerTurnBody | string {
  return reading(() => {
    const list = body.messages;
    if (!Array.isArray(list) || list.length === 0) refuse('messages must be a non-empty list.');
    if (list.length > MAX_MESSAGES) refuse('The conversation is too long. Start a new one.');
    const messages = list.map((m: unknown, i): ChatMessage => {
      if (!isRecord(m) || (m.role !== 'user' && m.role !== 'assistant'))
        refuse(`Message ${i + 1} needs a role of user or assistant.`);
      const { content } = m;
      if (typeof content === 'string') return { role: m.role, content };
      if (!Array.isArray(content) || !content.every((b) => isRecord(b) && typeof b.type === 'string')) {
        refuse(`Message ${i + 1} needs a text or a list of content blocks.`);
      }
      return { role: m.role, content: content as ContentBlock[] };
    });
    return { messages };
  });
}
