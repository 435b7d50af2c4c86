/*
 * Checks how raw ledger rows become the lines a user reads: which rows merge, what each is called,
 * the amount shown and the order. Rows are built by `row` and passed straight to
 * `creditHistoryEntries`, so no database or song library is involved.
 */
import { describe, expect, it } from 'vitest';
import { creditHistoryEntries, type LedgerRow } from './creditHistory';

/**
 * Written in lower case because titles are looked up by the lower-cased job id.
 */
const JOB = '6f1c2b7e-0d3a-4c55-9e1f-2a3b4c5d6e7f';
/**
 * Shared by all the tests and never reset, so row ids stay unique across the file.
 */
let n = 0;
/**
 * The day follows the counter but stops at 9, so later rows share one time. Tests about order
 * therefore set `created_at` themselves, which works because `extra` is spread last.
 */
const row = (kind: string, amount: number, extra: Partial<LedgerRow> = {}): LedgerRow => ({
  id: `r${++n}`,
  kind,
  amount,
  created_at: `2026-12-0${Math.min(9, n)}T10:00:00.000Z`,
  ...extra,
});
const titles = new Map([[JOB, 'Night Drive']]);

describe('creditHistoryEntries', () => {
  // The net charge is -100 + 20 = -80. The settle row comes first on purpose: closing rows are
  // collected before any line is built, so their place does not matter.
  it('shows a settled reserve once with the net charge and no detail', () => {
    const reserve = row('reserve', -100, { job_id: JOB });
    const settle = row('settle', 20, { reserve_id: reserve.id, job_id: JOB });
    const [entry, ...rest] = creditHistoryEntries([settle, reserve], titles);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ id: reserve.id, label: 'Song work on "Night Drive"', change: -80, pending: false });
    expect(entry.detail).toBeUndefined();
  });

  // Adding the amounts would give -170 + 150 = -20, but a refund always shows 0.
  it('shows a refunded reserve as 0 whatever the amounts', () => {
    const reserve = row('reserve', -170);
    const refund = row('refund', 150, { reserve_id: reserve.id });
    expect(creditHistoryEntries([refund, reserve], titles)).toEqual([
      {
        id: reserve.id,
        time: reserve.created_at,
        label: 'Song, redo or stem work',
        change: 0,
        detail: 'Credits returned because it did not finish',
        pending: false,
      },
    ]);
  });

  it('marks an open reserve as in progress', () => {
    const reserve = row('reserve', -100);
    expect(creditHistoryEntries([reserve], titles)[0]).toMatchObject({
      change: -100,
      detail: 'In progress',
      pending: true,
    });
  });

  // Later means later in the array, since the second `Map.set` replaces the first; the times are
  // not compared. Had the settle row won, the change would be -100.
  it('takes the later of two closing rows for one reserve', () => {
    const reserve = row('reserve', -100);
    const first = row('settle', 0, { reserve_id: reserve.id });
    const second = row('refund', 100, { reserve_id: reserve.id });
    expect(creditHistoryEntries([reserve, first, second], titles)[0]).toMatchObject({
      change: 0,
      detail: 'Credits returned because it did not finish',
    });
  });

  // The `keep:` prefix chooses the wording, and the title appears only if the job id is known. The
  // upper-case id still finds its title.
  it.each([
    [{ idempotency_key: `keep:${JOB}`, job_id: JOB }, 'Kept "Night Drive" in your cloud library'],
    [
      { idempotency_key: 'keep:abc', job_id: 'e0000000-0000-4000-8000-000000000000' },
      'Kept a song in your cloud library',
    ],
    [{ job_id: JOB.toUpperCase() }, 'Song work on "Night Drive"'],
    [{}, 'Song, redo or stem work'],
  ])('names a reserve %o as %s', (extra, label) => {
    expect(creditHistoryEntries([row('reserve', -2, extra)], titles)[0].label).toBe(label);
  });

  // The order of the checks matters: the `welcome:` key wins over a note that starts with
  // 'stripe'. A provider name counts only at the start of the note, in any letter case, while
  // 'manual' counts anywhere in it.
  it.each([
    [{ idempotency_key: 'welcome:u1', note: 'stripe import' }, 'Free starter credits'],
    [{ idempotency_key: 'stripe:cs_1' }, 'Credits purchased'],
    [{ idempotency_key: 'paddle:tx_1' }, 'Credits purchased'],
    [{ note: 'Stripe checkout starter' }, 'Credits purchased'],
    [{ note: 'PADDLE renewal' }, 'Credits purchased'],
    [{ note: 'manual fix after ticket' }, 'Credits added by support'],
    [{ idempotency_key: 'grant:support-7' }, 'Credits added by support'],
    [{ note: 'a payment via stripe' }, 'Credits added'],
    [{ idempotency_key: null, note: null }, 'Credits added'],
  ])('names a grant %o as %s', (extra, label) => {
    expect(creditHistoryEntries([row('grant', 400, extra)], titles)[0]).toMatchObject({ label, change: 400 });
  });

  // 'bonus' stands for any kind without a name of its own, which falls through to the general
  // label.
  it('names clawbacks and other kinds', () => {
    const entries = creditHistoryEntries(
      [
        row('clawback', -400, { created_at: '2026-12-02T00:00:00.000Z' }),
        row('bonus', 5, { created_at: '2026-12-03T00:00:00.000Z' }),
      ],
      titles,
    );
    expect(entries.map((e) => [e.label, e.change])).toEqual([
      ['Credit adjustment', 5],
      ['Credits removed after a refund', -400],
    ]);
  });

  // The input is neither ascending nor descending, so passing the rows through or just reversing
  // them would fail.
  it('sorts by time, newest first, whatever order the rows came in', () => {
    const old = row('grant', 40, { idempotency_key: 'welcome:u', created_at: '2026-01-01T00:00:00.000Z' });
    const mid = row('grant', 400, { idempotency_key: 'stripe:x', created_at: '2026-06-01T00:00:00.000Z' });
    const recent = row('clawback', -1, { created_at: '2026-11-01T00:00:00.000Z' });
    expect(creditHistoryEntries([mid, old, recent], titles).map((e) => e.id)).toEqual([recent.id, mid.id, old.id]);
  });

  it('gives nothing for no rows', () => {
    expect(creditHistoryEntries([], titles)).toEqual([]);
  });
});
