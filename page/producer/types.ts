/** The producer conversation as it travels to and from `producer-turn`. */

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
  tool_use_id: string;
  content: string;
  /** Present, and true, only when the tool failed. */
  is_error?: true;
}

/** Blocks are kept exactly as the producer sent them, whatever fields they carry. */
export type ContentBlock = TextBlock | ToolUseBlock | ToolResultBlock | { type: string; [field: string]: unknown };

export interface ChatMessage {
  role: 'user' | 'assistant';
  /** Plain text only for a message the person typed. */
  content: string | ContentBlock[];
}

/** What a tool answers; only `content` and `isError` are sent back to the producer. */
export interface ToolOutcome {
  content: string;
  isError?: boolean;
}

/** Runs one tool by name (the workspace's song runner does this). */
export interface ToolDispatcher {
  run(name: string, input: Record<string, unknown>): Promise<ToolOutcome>;
}

/** The HTTP request the producer is reached by; `fetch` unless a test hands in another. */
export type ProducerRequest = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<Response>;
