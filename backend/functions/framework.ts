/** Types and helpers shared by the backend functions; see registry.ts for how to write one. */
import type { RenderRecord } from '../../synth/index';
import type { Database } from '../db';
import type { Credits } from '../credits';
import type { Locks } from '../keyedLock';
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
  db: Database;
  credits: Credits;
  storage: Storage;
  baseUrl: string;
  now(): number;
  /** How long a simulated voice training takes. */
  voiceTrainingMs: number;
  /** Serialises work on one thing (for example keeping one song) across simultaneous requests. */
  locks: Locks;
  /** Where songs are rendered: in this backend, or as jobs any backend on the database takes. */
  renders: SongRenders;
}

/** A song to render for a user, at its price (idempotent per job id). */
export interface SongOrder {
  userId: string;
  jobId: string;
  price: number;
  record: Omit<RenderRecord, 'gain'> & { gain?: number };
}

/** Charges, renders and stores one song, and answers the signed link the host downloads it from. */
export interface SongRenders {
  render(order: SongOrder, signal?: AbortSignal): Promise<string>;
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

/** A request reader's value; its sentence is answered as a 400. */
export function accepted<T extends object>(read: T | string): T {
  if (typeof read === 'string') throw new FunctionError(400, read);
  return read;
}
