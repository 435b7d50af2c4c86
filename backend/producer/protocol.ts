/**
 * The producer's turn protocol: the whole conversation comes in, the next assistant message goes
 * out as a list of `text` and `tool_use` blocks. The page runs the tools and sends their
 * `tool_result` blocks back in a `user` message.
 */
import { FunctionError } from '../functions/framework';

export interface TextBlock {
  type: 'text';
  text: string;
}

export interface ToolUseBlock {
  type: 'tool_use';
  id: string;
  name: string;
  input: Record<string, unknown>;
}

export interface ToolResultBlock {
  type: 'tool_result';
  tool_use_id: string;
  content: string;
  is_error?: boolean;
}

export type Block = TextBlock | ToolUseBlock | ToolResultBlock | { type: string; [field: string]: unknown };

export interface Message {
  role: 'user' | 'assistant';
  content: string | Block[];
}

/** Every producer answers one turn; a language-model producer can stand in for the rule-based one. */
export interface Producer {
  turn(messages: readonly Message[], signal?: AbortSignal): Promise<Block[]>;
}

export const MAX_MESSAGES = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the conversation as it arrives; a wrong shape is a 400 with a sentence saying what. */
export function readConversation(body: Record<string, unknown>): Message[] {
  const list = body.messages;
  if (!Array.isArray(list) || list.length === 0) throw new FunctionError(400, 'messages must be a non-empty list.');
  if (list.length > MAX_MESSAGES) throw new FunctionError(400, 'The conversation is too long. Start a new one.');
  return list.map((m, i) => {
    if (!isRecord(m) || (m.role !== 'user' && m.role !== 'assistant')) {
      throw new FunctionError(400, `Message ${i + 1} needs a role of user or assistant.`);
    }
    const { content } = m;
    if (typeof content === 'string') return { role: m.role, content };
    if (!Array.isArray(content) || !content.every((b) => isRecord(b) && typeof b.type === 'string')) {
      throw new FunctionError(400, `Message ${i + 1} needs a text or a list of content blocks.`);
    }
    return { role: m.role, content: content as Block[] };
  });
}

export const isText = (b: Block): b is TextBlock => b.type === 'text' && typeof (b as TextBlock).text === 'string';
export const isToolUse = (b: Block): b is ToolUseBlock =>
  b.type === 'tool_use' && typeof (b as ToolUseBlock).id === 'string' && typeof (b as ToolUseBlock).name === 'string';
export const isToolResult = (b: Block): b is ToolResultBlock =>
  b.type === 'tool_result' && typeof (b as ToolResultBlock).tool_use_id === 'string';

/** The words of a user message: its plain text, or its text blocks joined. */
export function userText(message: Message): string {
  if (typeof message.content === 'string') return message.content;
  return message.content.filter(isText).map((b) => b.text).join('\n');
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
