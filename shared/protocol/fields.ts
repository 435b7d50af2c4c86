/**
 * Field readers for request bodies that came over the wire. A reader runs its field checks
 * inside `reading`, which turns the first refusal into its sentence; a stray field is never a
 * refusal, it is simply not read.
 */
import { isRecord } from '../library/clean';

class Refusal {
  constructor(readonly sentence: string) {}
}

/** Stops the reader in progress with the sentence the sender gets back. */
export function refuse(sentence: string): never {
  throw new Refusal(sentence);
}

/** The reader's value, or the sentence of its first refusal. */
export function reading<T>(read: () => T): T | string {
  try {
    return read();
  } catch (err) {
    if (err instanceof Refusal) return err.sentence;
    throw err;
  }
}

/** A required text field (not blank, at most `max` characters), as it was sent. */
export function textField(body: Record<string, unknown>, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') refuse(`Missing ${key}.`);
  if (v.length > max) refuse(`${key} is too long.`);
  return v;
}

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A required UUID field, lower-cased. */
export function uuidField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !UUID_PATTERN.test(v)) refuse(`${key} must be a UUID.`);
  return v.toLowerCase();
}

/** An answer body as a record: anything else reads as an empty one. */
export function answerRecord(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

/** A text of an answer, when it is one and not empty. */
export function answerText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
