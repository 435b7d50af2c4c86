/**
 * `keep-song`: keeps a rendered song in the cloud library for 2 credits (once per keep) so it
 * is not deleted after 90 days, or stops keeping it. The audio is copied to
 * "{user id}/kept/{job id}.mp3" in the `songs` bucket; the description goes to `kept_songs`.
 */
import { readKeepBody } from '../../shared/protocol/keepSong';
import type { KeepAnswer } from '../../shared/protocol/keepSong';
import { DuplicateCharge } from '../credits';
import { keptSongPath, renderedSongPath, SONGS_BUCKET } from '../storage';
import { accepted, FunctionError } from './framework';
import type { BackendFunction } from './framework';

export const KEEP_PRICE = 2;
const MAX_META_BYTES = 64 * 1024;

export const keepSong: BackendFunction = async (req, svc): Promise<KeepAnswer> => {
  const body = accepted(readKeepBody(req.body));
  const { action, jobId } = body;
  const userId = req.user.id;
  const meta = body.action === 'keep' ? checkMeta(body.meta) : {};
  // One keep or unkeep of a song at a time: simultaneous keeps would each count the reserves
  // before the others wrote theirs and charge again under a fresh key.
  return svc.locks.run(`keep-song:${userId}:${jobId}`, async () => {
    if (action === 'unkeep') {
      await svc.db.asService((q) =>
        q.query('delete from public.kept_songs where user_id = $1 and job_id = $2', [userId, jobId]),
      );
      await svc.storage.remove(SONGS_BUCKET, keptSongPath(userId, jobId));
      return { kept: false };
    }
    const kept = await svc.db.asService((q) =>
      q.query('select 1 from public.kept_songs where user_id = $1 and job_id = $2', [userId, jobId]),
    );
    if (kept.length > 0) return { kept: true };
    if (!(await svc.storage.exists(SONGS_BUCKET, renderedSongPath(userId, jobId)))) {
      throw new FunctionError(404, 'That song is not in your cloud storage any more.');
    }
    // Keeping again after unkeeping is a new keep with a key of its own.
    const [{ n }] = await svc.db.asService((q) =>
      q.query<{ n: number }>(
        `select count(*)::int as n from public.credit_ledger where user_id = $1 and kind = 'reserve' and job_id = $2 and idempotency_key like 'keep:%'`,
        [userId, jobId],
      ),
    );
    const idempotencyKey = n === 0 ? `keep:${jobId}` : `keep:${jobId}:${n}`;
    try {
      await svc.credits.charge(userId, KEEP_PRICE, { jobId, idempotencyKey, note: 'keep song' }, async () => {
        await svc.storage.copy(SONGS_BUCKET, renderedSongPath(userId, jobId), keptSongPath(userId, jobId));
        await svc.db.asService((q) =>
          q.query(
            `insert into public.kept_songs (user_id, job_id, meta) values ($1, $2, $3)
             on conflict (user_id, job_id) do update set meta = excluded.meta`,
            [userId, jobId, JSON.stringify(meta)],
          ),
        );
      });
    } catch (err) {
      if (err instanceof DuplicateCharge) throw new FunctionError(409, 'That song is being kept already.');
      throw err;
    }
    return { kept: true };
  });
};

function checkMeta(meta: Record<string, unknown>): Record<string, unknown> {
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_META_BYTES) throw new FunctionError(400, 'meta is too large.');
  return meta;
}
