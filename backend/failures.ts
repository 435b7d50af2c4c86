/** The one mapping from a thrown error to the answer the caller gets. */
import type { ServerResponse } from 'node:http';
import { NOT_ENOUGH_CREDITS } from '../shared/protocol/failure';
import type { FailureAnswer } from '../shared/protocol/failure';
import { DuplicateCharge, NotEnoughCredits } from './credits';
import { FunctionError } from './functions/framework';
import { HttpError, sendJson } from './http';

const UNEXPECTED = 'Something went wrong on the server.';

/** The status and sentence for an error; anything not meant for the caller is a 500. */
export function failureOf(err: unknown): { status: number; message: string; expected: boolean } {
  if (err instanceof NotEnoughCredits) return { status: 402, message: NOT_ENOUGH_CREDITS, expected: true };
  if (err instanceof FunctionError || err instanceof HttpError)
    return { status: err.status, message: err.message, expected: true };
  if (err instanceof DuplicateCharge) return { status: 409, message: err.message, expected: true };
  return { status: 500, message: UNEXPECTED, expected: false };
}

/**
 * Answers a failure as `{ "error": sentence }`; the cause of an unexpected one goes to the
 * console under `where`. Once an answer has begun, the connection is cut instead.
 */
export function sendFailure(res: ServerResponse, err: unknown, where: string): void {
  const { status, message, expected } = failureOf(err);
  if (!expected) console.error(`${where}:`, err);
  if (!res.headersSent) sendJson(res, status, { error: message } satisfies FailureAnswer);
  else res.destroy();
}
