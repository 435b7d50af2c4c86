/**
 * The body of a function call: a JSON object (an empty body is an empty object), or a
 * multipart form's text fields and files.
 */
import type { IncomingMessage } from 'node:http';
import type { UploadedFile } from './functions/framework';
import { FunctionError } from './functions/framework';
import { HttpError, isRecord, LIMITS, parseJson, readBody } from './http';

export interface FunctionBody {
  /** The JSON object, or one string per form field (the last one wins). */
  body: Record<string, unknown>;
  files: UploadedFile[];
  multipart: boolean;
}

async function readForm(req: IncomingMessage, contentType: string): Promise<FunctionBody> {
  const raw = await readBody(req, LIMITS.multipart);
  let form: FormData;
  try {
    form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: raw,
    }).formData();
  } catch (err) {
    throw new HttpError(400, 'Could not read the multipart form.', 'bad_form', { cause: err });
  }
  const body: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  for (const [field, value] of form) {
    if (typeof value === 'string') body[field] = value;
    else files.push({ field, name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
  }
  return { body, files, multipart: true };
}

/** Reads the body by its content type; JSON is held to `jsonLimit` bytes. */
export async function readFunctionBody(req: IncomingMessage, jsonLimit: number): Promise<FunctionBody> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data'))
    return readForm(req, type.includes('boundary') ? String(req.headers['content-type']) : type);
  if (type === '' || type.startsWith('application/json') || type.startsWith('text/plain')) {
    const parsed = parseJson(await readBody(req, jsonLimit));
    if (parsed !== undefined && !isRecord(parsed))
      throw new FunctionError(400, 'The request body must be a JSON object.');
    return { body: parsed ?? {}, files: [], multipart: false };
  }
  throw new FunctionError(415, 'Send JSON or a multipart form.');
}
