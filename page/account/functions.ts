import type { SupabaseClient } from '@supabase/supabase-js';
import { failureText, inBodyFailure } from '../../shared/protocol/failure';

/** The backend answered 402: the balance is too low for what was asked. Callers show the "buy credits" wording. */
export class NotEnoughCredits extends Error {
  constructor() {
    super('');
    this.name = 'NotEnoughCredits';
  }
}

/** What the client library gives back for one function invocation. */
export interface FunctionOutcome<T = unknown> {
  data: T | null;
  error: unknown;
  /** The HTTP answer, when one came (newer client library versions hand it out here too). */
  response?: Response;
}

/** The HTTP answer an invocation error carries, if any. */
export function errorResponse(outcome: FunctionOutcome): Response | undefined {
  const context = (outcome.error as { context?: unknown } | null)?.context;
  if (isResponse(context)) return context;
  return isResponse(outcome.response) ? outcome.response : undefined;
}

/** The `error` text of an answer's JSON body; empty when the body cannot be read or has none. */
export async function bodyErrorText(response: Response | undefined): Promise<string> {
  if (!response) return '';
  try {
    return failureText(await response.clone().json()) ?? '';
  } catch {
    return '';
  }
}

/**
 * Turns one invocation's outcome into its data or a thrown error: 402 (as an HTTP status or
 * inside a successful answer) is `NotEnoughCredits`; otherwise the body's `error` text, else
 * the client library's message.
 */
export async function unwrapFunction<T>(outcome: FunctionOutcome<T>): Promise<T> {
  if (outcome.error) {
    const response = errorResponse(outcome);
    if (response?.status === 402) throw new NotEnoughCredits();
    const message = errorMessage(outcome.error);
    const fromBody = await bodyErrorText(response);
    throw new Error(fromBody || message);
  }
  const inBody = inBodyFailure(outcome.data);
  if (inBody) {
    if (inBody.status === 402) throw new NotEnoughCredits();
    throw new Error(inBody.error);
  }
  return outcome.data as T;
}

/** Invokes a backend function (JSON or multipart body) and passes the outcome through `unwrapFunction`. */
export async function callFunction<T = unknown>(
  client: SupabaseClient,
  name: string,
  body: Record<string, unknown> | FormData,
): Promise<T> {
  const outcome = await client.functions.invoke<T>(name, { body });
  return unwrapFunction<T>(outcome as FunctionOutcome<T>);
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : 'Something went wrong';
}

function isResponse(value: unknown): value is Response {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Response).status === 'number' &&
    typeof (value as Response).clone === 'function'
  );
}
