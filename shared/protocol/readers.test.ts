/*
 * Checks the request and answer readers by feeding them raw bodies and comparing what comes back:
 * a rebuilt request, or the sentence of the first refusal as a plain string. A few shared
 * constants form one valid render request, and the refusal tables spread a single bad field over
 * it. Accepted cases also carry stray fields, which must be gone from the result. The shared
 * objects are never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readKeepBody } from './keepSong';
import { readProducerTurnBody } from './producerTurn';
import { readRenderBody } from './renderSong';
import { readSongToolsBody, readStemsAnswer } from './songTools';
import { readVoiceTrainBody } from './voiceTrain';

/**
 * Upper-case on purpose: the UUID check accepts both cases, so an expected `JOB.toLowerCase()`
 * shows that the reader did the lowering.
 */
const JOB = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
const REF = '0b9a3c1e-1111-4a2b-8c3d-000000000001';
const plan = {
  title: 'T',
  genre: 'folk',
  mood: 'calm',
  language: 'English',
  bpm: 100,
  key: 'C major',
  assetIds: [],
  sections: [{ id: 's1', kind: 'verse', bars: 8, energy: 4, stylePrompt: 'guitar', instrumental: true }],
};
/**
 * Carries no `instrumental` of its own, so the reader has to work the flag out from the plan,
 * whose only section is instrumental.
 */
const render = { jobId: JOB, prompt: 'folk', seconds: 20, plan };

describe('readRenderBody', () => {
  it('fills the instrumental flag from the plan, lower-cases the ids and drops what it does not know', () => {
    const read = readRenderBody({
      ...render,
      referenceId: REF.toUpperCase(),
      voice: true,
      mode: 'plan',
      extra: { a: 1 },
    });
    expect(read).toEqual({
      jobId: JOB.toLowerCase(),
      prompt: 'folk',
      seconds: 20,
      instrumental: true,
      plan,
      referenceId: REF,
      voice: true,
    });
  });

  it('takes a trained voice before a reference, and then reads neither the reference nor its flag', () => {
    // The malformed reference would be refused if it were read, so getting an object back shows
    // that branch was skipped.
    expect(readRenderBody({ ...render, finetuneId: 'ft_abcdef', referenceId: 'not an id', voice: true })).toMatchObject(
      { finetuneId: 'ft_abcdef' },
    );
    // Here the reference is well-formed, so its absence comes from the trained voice taking
    // precedence and not from a failed check.
    expect(readRenderBody({ ...render, finetuneId: 'ft_abcdef', referenceId: REF })).not.toHaveProperty('referenceId');
  });

  // Each row spoils one field of an otherwise valid request, so no other check can answer first;
  // 301 is just one second past the limit.
  it.each([
    [{ jobId: 'x' }, 'jobId must be a UUID.'],
    [{ plan: 'no' }, 'The plan was empty.'],
    [{ prompt: 5 }, 'The prompt must be text.'],
    [{ seconds: 301 }, 'The length must be 5 to 300 seconds.'],
    [{ finetuneId: 'a b' }, 'That trained voice id is not valid.'],
    [{ referenceId: '../x' }, 'That reference id is not valid.'],
  ])('refuses %j', (over, sentence) => {
    expect(readRenderBody({ ...render, ...over })).toBe(sentence);
  });
});

describe('readSongToolsBody', () => {
  it('reads a redo with the note and edit filled, and only the section fields of the edit', () => {
    expect(
      readSongToolsBody({
        action: 'redo',
        jobId: JOB,
        newJobId: REF,
        sectionId: 's1',
        edit: { lyrics: 'la', bars: 3 },
      }),
    ).toEqual({
      action: 'redo',
      jobId: JOB.toLowerCase(),
      newJobId: REF,
      sectionId: 's1',
      edit: { lyrics: 'la' },
      note: '',
    });
  });

  // Ids are compared after lower-casing and only once the edit has passed, so the row with the
  // list as `edit` needs two different ids to stay a test of the edit alone.
  it.each([
    [{ action: 'mix' }, 'Unknown action.'],
    [{ action: 'redo', jobId: JOB, newJobId: JOB, sectionId: 's1' }, 'The new version needs an id of its own.'],
    [{ action: 'redo', jobId: JOB, newJobId: REF, sectionId: 's1', edit: [] }, 'edit must be an object.'],
    [
      { action: 'redo', jobId: JOB, newJobId: REF, sectionId: 's1', edit: { energy: 11 } },
      'Section energy must be 1 to 10.',
    ],
    [{ action: 'stems', jobId: JOB, opId: REF, variation: 'four' }, 'Choose the two or six stem split.'],
    [{ action: 'reference' }, 'opId must be a UUID.'],
  ])('refuses %j', (body, sentence) => {
    expect(readSongToolsBody(body)).toBe(sentence);
  });

  it('reads a stem answer without a usable link as one without a link', () => {
    expect([readStemsAnswer({ url: '' }), readStemsAnswer('x'), readStemsAnswer({ url: 'u', files: 3 })]).toEqual([
      { url: undefined },
      { url: undefined },
      { url: 'u' },
    ]);
  });
});

describe('readProducerTurnBody', () => {
  it('keeps every block as it came, a failed result that says false included', () => {
    // Blocks pass through untouched, so `is_error: false` and the extra `cache` survive, while
    // messages are rebuilt from role and content, which drops `sent`.
    const result = { type: 'tool_result', tool_use_id: 't1', content: 'ok', is_error: false };
    const use = { type: 'tool_use', id: 't1', name: 'save_song_plan', input: {}, cache: 'x' };
    const messages = [
      { role: 'user', content: 'hi', sent: 'now' },
      { role: 'assistant', content: [use] },
      { role: 'user', content: [result] },
    ];
    expect(readProducerTurnBody({ messages, model: 'any' })).toEqual({
      messages: [
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: [use] },
        { role: 'user', content: [result] },
      ],
    });
  });

  // 1001 messages is one over `MAX_MESSAGES`. The title uses the case number (`%#`), which keeps
  // that long body out of the test name.
  it.each([
    [{}, 'messages must be a non-empty list.'],
    [
      { messages: Array.from({ length: 1001 }, () => ({ role: 'user', content: 'x' })) },
      'The conversation is too long. Start a new one.',
    ],
    [
      {
        messages: [
          { role: 'user', content: 'x' },
          { role: 'system', content: 'x' },
        ],
      },
      'Message 2 needs a role of user or assistant.',
    ],
    [
      { messages: [{ role: 'user', content: [{ text: 'no type' }] }] },
      'Message 1 needs a text or a list of content blocks.',
    ],
  ])('refuses %#', (body, sentence) => {
    expect(readProducerTurnBody(body)).toBe(sentence);
  });
});

describe('the other requests', () => {
  // The readers run while this table is built, before any test starts, so one that threw would
  // fail the whole file's collection. The padded name shows the order of steps: trimming two
  // spaces and then cutting 50 letters leaves 40, whereas cutting first would leave 38.
  it.each([
    [readKeepBody({ action: 'keep', jobId: JOB }), { action: 'keep', jobId: JOB.toLowerCase(), meta: {} }],
    [readKeepBody({ action: 'unkeep', jobId: JOB, meta: 'ignored' }), { action: 'unkeep', jobId: JOB.toLowerCase() }],
    [readKeepBody({ action: 'keep', jobId: JOB, meta: [1] }), 'meta must be an object.'],
    [readKeepBody({ action: 'lend', jobId: JOB }), 'Unknown action.'],
    [
      readVoiceTrainBody({ action: 'create', opId: REF, name: `  ${'n'.repeat(50)}`, consent: 'true' }, true),
      { action: 'create', opId: REF, name: 'n'.repeat(40), consent: 'true' },
    ],
    [
      readVoiceTrainBody({ action: 'create', opId: REF, name: 'n', consent: 'true' }, false),
      'Send the recordings as a multipart form.',
    ],
    [readVoiceTrainBody({ action: 'status' }, false), 'Missing id.'],
  ])('reads case %#', (read, expected) => {
    expect(read).toEqual(expected);
  });
});
