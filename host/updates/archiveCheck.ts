import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';

/** Base64 of a file's SHA-512, the form the feed carries. */
export async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export const SHA_MISMATCH =
  'The downloaded update does not match the update feed, so it was not installed. Pendrel stays as it is.';
export const BAD_SIGNATURE =
  'The downloaded update is not signed by the makers of Pendrel, so it was not installed. Pendrel stays as it is.';
export const NO_KEY = 'This copy of Pendrel has no key to check updates with, so it cannot update itself.';

/**
 * An archive may be installed only when its SHA-512 is the feed's and an Ed25519 signature over
 * its bytes verifies against the key this program shipped with. Throws the sentence otherwise.
 */
export async function checkArchive(
  archive: string,
  expect: { sha512: string; signature: Uint8Array; publicKey: string },
): Promise<void> {
  if (!expect.publicKey) throw new Error(NO_KEY);
  if ((await fileSha512(archive)) !== expect.sha512.trim()) throw new Error(SHA_MISMATCH);
  let ok: boolean;
  try {
    ok = verify(null, await readFile(archive), createPublicKey(expect.publicKey), expect.signature);
  } catch {
    ok = false;
  }
  if (!ok) throw new Error(BAD_SIGNATURE);
}
