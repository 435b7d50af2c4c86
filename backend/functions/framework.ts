/** Types and helpers shared by the backend functions; see registry.ts for how to write one. */
import type { Db } from '../db';
import type { Credits } from '../credits';
import type { KeyedLock } from '../keyedLock';
import type { Storage } from '../storage';

export interface FunctionUser {
  id: string;
  email: string;
}

export interface UploadedFile {
  /** The form field the file came in. */
  field: string;
  /** The file name the sender gave (untrusted; never use it as a path). */
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FunctionRequest {
  user: FunctionUser;
  body: Record<string, unknown>;
  files: UploadedFile[];
  multipart: boolean;
  /** Aborted when the caller goes away before the answer is sent. */
  signal?: AbortSignal;
}

export interface FunctionServices {
  db: Db;
  credits: Credits;
  storage: Storage;
  baseUrl: string;
  now(): number;
  /** How long a simulated voice training takes. */
  voiceTrainingMs: number;
  /** Serialises work on one thing (for example keeping one song) across simultaneous requests. */
  locks: KeyedLock;
}

export type BackendFunction = (req: FunctionRequest, svc: FunctionServices) => Promise<unknown>;

/** A refusal with its HTTP status, answered as `{ "error": message }`. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

/** Reads a required text field. */
export function text(body: Record<string, unknown>, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') throw new FunctionError(400, `Missing ${key}.`);
  if (v.length > max) throw new FunctionError(400, `${key} is too long.`);
  return v;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Reads a required UUID field, lower-cased. */
export function uuid(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !UUID.test(v)) throw new FunctionError(400, `${key} must be a UUID.`);
  return v.toLowerCase();
}
