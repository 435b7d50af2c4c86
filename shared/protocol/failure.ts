/**
 * How every backend function fails: HTTP 402 when the credits are short, else a non-success
 * status whose JSON body holds an `error` sentence. A function may also succeed with a body
 * holding `error` and a numeric `status`.
 */
import { isRecord } from '../library/clean';

/** The body of a refusal. */
export interface FailureAnswer {
  error: string;
}

/** A refusal inside a successful answer. */
export interface InBodyFailure {
  error: string;
  status: number;
}

/** The `error` of a 402 answer. */
export const NOT_ENOUGH_CREDITS = 'Not enough credits';

/** The body's `error` text, when it has one. */
export function failureText(body: unknown): string | undefined {
  return isRecord(body) && typeof body.error === 'string' ? body.error : undefined;
}

/** The refusal a successful answer carries, when it carries one. */
export function inBodyFailure(body: unknown): InBodyFailure | undefined {
  if (!isRecord(body) || typeof body.error !== 'string' || typeof body.status !== 'number') return undefined;
  return { error: body.error, status: body.status };
}
