/*
 * Tests keeping a song in the cloud, the wording of failures, and bringing kept songs back into
 * the local library. `backend` stands in for the client's functions, table and storage calls,
 * while `library` stands in for the local songs and records what is saved. Tests that look at the
 * kept ids pass in their own `KeptSongs`, so the page-wide set is not shared between them. The
 * restore cases follow the order of the code: table read, kept set, local list, then link and save
 * per song.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunctionsFetchError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { SongRecord, SongSaveInput } from '../../shared/bridge/types';
import { KeptSongs, keepFailureText, keepSong, restoreKeptSongs } from './keptSongs';

const answer = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });
const httpFailure = (status: number, body: string) => {
  const response = answer(status, body);
  return { data: null, error: new FunctionsHttpError(response), response };
};

describe('keepFailureText', () => {
  it.each([
    [
      'a 402 with the shortage text',
      httpFailure(402, '{"error":"Not enough credits"}'),
      'You need 2 credits to keep a song. Use Buy credits to add more.',
    ],
    ['a 402 with another text', httpFailure(402, '{"error":"Your account is paused"}'), 'Your account is paused'],
    [
      'a body error',
      httpFailure(400, '{"error":"Keep the song after it finishes"}'),
      'Keep the song after it finishes',
    ],
    ['an unreadable body', httpFailure(500, 'oops'), 'Edge Function returned a non-2xx status code'],
    [
      'no answer at all',
      { data: null, error: new FunctionsFetchError(new TypeError('x')) },
      'Failed to send a request to the Edge Function',
    ],
    ['an error without a message', { data: null, error: { message: '' } }, 'Something went wrong'],
    [
      'an in-body shortage',
      { data: { error: 'Not enough credits', status: 402 }, error: null },
      'You need 2 credits to keep a song. Use Buy credits to add more.',
    ],
  ])('maps %s', async (_name, outcome, text) => {
    // The shortage sentence depends on the text, not the status: a 402 with "Your account is
    // paused" keeps its own words, while "Not enough credits" is replaced both as an HTTP error
    // and inside a successful answer. The empty library message falls through to "Something went
    // wrong".
    expect(await keepFailureText(outcome)).toBe(text);
  });
});

/**
 * Upper case on purpose: the song below carries the lower-case form, so `kept.has(JOB)` holds only
 * if the set ignores case.
 */
const JOB = 'A1B2C3D4-0000-4000-8000-00000000000A';
const song: SongRecord = {
  jobId: JOB.toLowerCase(),
  title: 'Night Drive',
  createdAt: '2026-12-01T00:00:00.000Z',
  seconds: 95,
  instrumental: false,
  brief: 'synthwave',
  engine: 'elevenlabs',
  mode: 'prompt',
};

/** The part of the client library these operations use, answering like the backend would. */
function backend(options: {
  /**
   * The whole outcome that `invoke` resolves to, error part included; without it the call succeeds
   * with `{ ok: true }`.
   */
  invoke?: unknown;
  kept?: { job_id: string; meta: unknown }[];
  keptError?: boolean;
  /**
   * Ids whose signed link is refused, matched anywhere in the storage path.
   */
  unlinked?: string[];
}) {
  const invoke = vi.fn(async () => options.invoke ?? { data: { ok: true }, error: null });
  const client = {
    functions: { invoke },
    from: (table: string) => ({
      // Resolves straight from `select`, because the restore awaits the query there without
      // further filters. A failed read is an `error` field, not a rejection.
      select: async () =>
        table === 'kept_songs' && !options.keptError
          ? { data: options.kept ?? [], error: null }
          : { data: null, error: { message: 'no' } },
    }),
    storage: {
      from: () => ({
        createSignedUrl: async (path: string) =>
          (options.unlinked ?? []).some((id) => path.includes(id))
            ? { data: null, error: { message: 'Object not found' } }
            : {
                data: { signedUrl: `https://api.example.test/storage/v1/object/sign/songs/${path}?token=t` },
                error: null,
              },
      }),
    },
  };
  // The cast is needed because the object has just the few members used here; code that calls
  // another part of the client would fail at run time.
  return { client: client as unknown as SupabaseClient, invoke };
}

describe('keepSong', () => {
  it('sends the song description and adds the id to the set', async () => {
    const kept = new KeptSongs();
    const seen = vi.fn();
    kept.subscribe(seen);
    const { client, invoke } = backend({});
    await keepSong(client, song, kept);
    expect(invoke).toHaveBeenCalledWith('keep-song', {
      body: expect.objectContaining({
        action: 'keep',
        jobId: song.jobId,
        meta: expect.objectContaining({ title: 'Night Drive', seconds: 95, mode: 'prompt' }),
      }),
    });
    expect(kept.has(JOB)).toBe(true);
    // One `add` must notify once, and it runs after the backend call has succeeded.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('leaves the set alone and throws the mapped text on failure', async () => {
    const kept = new KeptSongs();
    const { client } = backend({ invoke: httpFailure(402, '{"error":"Not enough credits"}') });
    await expect(keepSong(client, song, kept)).rejects.toThrow(
      'You need 2 credits to keep a song. Use Buy credits to add more.',
    );
    // `kept.add` comes after the awaited call, so a rejection leaves the id out.
    expect(kept.has(JOB)).toBe(false);
  });
});

describe('restoreKeptSongs', () => {
  // A description that passes the check; `extra` overrides single fields to make a bad one.
  const meta = (extra: Record<string, unknown> = {}) => ({
    title: 'Kept one',
    seconds: 120,
    instrumental: true,
    brief: 'b',
    mode: 'prompt',
    ...extra,
  });
  const ids = [
    '11111111-1111-4111-8111-111111111111',
    '22222222-2222-4222-8222-222222222222',
    '33333333-3333-4333-8333-333333333333',
  ];

  // `existing` lists the ids already held locally, and `failingSave` makes `save` reject before
  // anything is recorded in `saved`.
  function library(existing: string[] = [], failingSave = false) {
    const saved: SongSaveInput[] = [];
    return {
      saved,
      songs: {
        list: async () => existing.map((jobId) => ({ ...song, jobId })),
        save: async (input: SongSaveInput) => {
          if (failingSave) throw new Error('Could not download the file (500)');
          saved.push(input);
          return { ...song, jobId: input.jobId };
        },
      },
    };
  }

  it('saves kept songs missing here, skips bad meta and songs already here, and refreshes once', async () => {
    const kept = new KeptSongs();
    const refreshSongs = vi.fn();
    const { client } = backend({
      kept: [
        { job_id: ids[0].toUpperCase(), meta: meta() },
        { job_id: ids[1], meta: meta({ seconds: 700 }) },
        { job_id: ids[2], meta: meta() },
      ],
    });
    const lib = library([ids[2]]);
    // Three rows give one save: the first is new, the second has a `seconds` of 700 that the check
    // turns down, and the third is already in the local list. The first id arrives in upper case
    // but is saved, and put into the storage path, in lower case.
    expect(await restoreKeptSongs({ client, userId: 'user-1', songs: lib.songs, kept, refreshSongs })).toBe(1);
    expect(lib.saved).toEqual([
      expect.objectContaining({
        jobId: ids[0],
        url: `https://api.example.test/storage/v1/object/sign/songs/user-1/kept/${ids[0]}.mp3?token=t`,
        title: 'Kept one',
        seconds: 120,
        instrumental: true,
        mode: 'prompt',
      }),
    ]);
    expect(refreshSongs).toHaveBeenCalledTimes(1);
    // The kept set holds all three ids, including the two that were not saved, because it is
    // filled from the table rows before any song is checked. Both sides are sorted so that order
    // does not matter.
    expect([...kept.snapshot()].sort()).toEqual([...ids].sort());
  });

  it('skips a song without a link and does not refresh when nothing came back', async () => {
    const refreshSongs = vi.fn();
    // The description is valid and the song is not held locally, so the missing link is the sole
    // reason for the skip.
    const { client } = backend({ kept: [{ job_id: ids[0], meta: meta() }], unlinked: [ids[0]] });
    const lib = library();
    expect(await restoreKeptSongs({ client, userId: 'u', songs: lib.songs, kept: new KeptSongs(), refreshSongs })).toBe(
      0,
    );
    expect(refreshSongs).not.toHaveBeenCalled();
  });

  it('is silent when a save fails, when the table read fails, or when nobody is signed in', async () => {
    const refreshSongs = vi.fn();
    // The link is granted here, so the failure comes from `save`; it is caught inside the loop and
    // the count stays 0.
    const ok = backend({ kept: [{ job_id: ids[0], meta: meta() }] });
    await expect(
      restoreKeptSongs({
        client: ok.client,
        userId: 'u',
        songs: library([], true).songs,
        kept: new KeptSongs(),
        refreshSongs,
      }),
    ).resolves.toBe(0);
    const broken = backend({ keptError: true });
    await expect(
      restoreKeptSongs({
        client: broken.client,
        userId: 'u',
        songs: library().songs,
        kept: new KeptSongs(),
        refreshSongs,
      }),
    ).resolves.toBe(0);
    // Uses the working client again, so the 0 comes from the missing `userId`, which ends the
    // restore before the table is read.
    await expect(
      restoreKeptSongs({
        client: ok.client,
        userId: undefined,
        songs: library().songs,
        kept: new KeptSongs(),
        refreshSongs,
      }),
    ).resolves.toBe(0);
    expect(refreshSongs).not.toHaveBeenCalled();
  });
});
