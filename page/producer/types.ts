/** The page's side of the producer: the tools it runs and the request it is reached by. */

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
export type ProducerRequest = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<Response>;
