/**
 * The functions under `/functions/v1/{name}`.
 *
 * Writing a function
 * ------------------
 * A function is `async (req, svc) => answer`, registered by name in `FUNCTIONS` below.
 * - `req.user`: the signed-in user (`id`, `email`). The framework refuses requests without a
 *   valid access token before a function runs, so a function never checks the token itself.
 * - `req.body`: the JSON object sent, or for a multipart form its text fields (one string per
 *   field name, the last one wins); `req.files`: the file parts (`field`, `name`, `type`,
 *   `bytes`), empty for JSON. `req.multipart` says which it was. Bodies are size-limited
 *   (JSON 4 MB, multipart 100 MB) before a function sees them. Read the body with the
 *   function's reader in `shared/protocol/` (`accepted(readKeepBody(req.body))`), which the page's
 *   request shapes come from too: a wrong body is then a 400 with the reader's sentence.
 *   `req.signal` aborts when the caller goes away; long work should stop (and so be refunded).
 * - `svc.credits`: the only way to charge. Wrap the paid work in
 *   `svc.credits.charge(user.id, price, { jobId, idempotencyKey, note }, async (r) => ...)`:
 *   it reserves first (throwing `NotEnoughCredits` when the balance is short), settles when the
 *   work returns and refunds when it throws. Return `new Settled(result, cost)` to spend less.
 * - `svc.storage`: objects in buckets (`put`, `read`, `copy`, `remove`, `signedUrl` for links
 *   on this backend's own origin that the host downloads without a session), with the path
 *   helpers `renderedSongPath`, `keptSongPath`, `workFilePath`.
 * - `svc.db`: `asUser(id, fn)` (row-level security applies) or `asService(fn, { tx: true })`.
 *   Always pass outside values as query parameters; never build SQL from them.
 * - `svc.now()`: the clock (tests move it); `svc.baseUrl`: this backend's origin.
 *
 * Answers and errors: the returned value is sent as JSON with status 200. Throw
 * `new FunctionError(status, 'Sentence for the person.')` for a refusal: the answer is that
 * status with the body `{ "error": sentence }`. `NotEnoughCredits` becomes HTTP 402 with
 * `{ "error": "Not enough credits" }`; any other throw is a 500 with a generic sentence (the
 * cause goes to the console).
 */
import { CREATE_CHECKOUT, CREATE_PORTAL } from '../../shared/protocol/checkout';
import { KEEP_SONG } from '../../shared/protocol/keepSong';
import { PRODUCER_TURN } from '../../shared/protocol/producerTurn';
import { RENDER_SONG } from '../../shared/protocol/renderSong';
import { SONG_TOOLS } from '../../shared/protocol/songTools';
import { VOICE_TRAIN } from '../../shared/protocol/voiceTrain';
import type { BackendFunction } from './framework';
import { createCheckoutStripe, createPortal } from './checkout';
import { keepSong } from './keepSong';
import { producerTurn } from './producerTurn';
import { renderSong } from './renderSong';
import { songTools } from './songTools';
import { voiceTrain } from './voiceTrain';

export type { BackendFunction, FunctionRequest, FunctionServices, FunctionUser, UploadedFile } from './framework';
export { FunctionError } from './framework';

/** Every function by its name in the address. */
export const FUNCTIONS: Record<string, BackendFunction> = {
  [RENDER_SONG]: renderSong,
  [SONG_TOOLS]: songTools,
  [PRODUCER_TURN]: producerTurn,
  [VOICE_TRAIN]: voiceTrain,
  [KEEP_SONG]: keepSong,
  [CREATE_CHECKOUT]: createCheckoutStripe,
  [CREATE_PORTAL]: createPortal,
};

/**
 * JSON bodies smaller than the general limit, where a function's checked input has a ceiling:
 * a render plan at its largest (30 sections of 3000 characters of lyrics and 600 of style, every
 * character escaped) stays well under 1 MB.
 */
export const JSON_BODY_LIMITS: Partial<Record<string, number>> = {
  [RENDER_SONG]: 1024 * 1024,
};
