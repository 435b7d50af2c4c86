import type { SupabaseClient } from '@supabase/supabase-js';
import type { SongsGroup } from '../../shared/bridge/types';
import { wholeNumber } from './session';

/** One row of the backend's credit ledger. */
export interface LedgerRow {
  id: string;
  kind: string;
  amount: number;
  reserve_id?: string | null;
  job_id?: string | null;
  idempotency_key?: string | null;
  note?: string | null;
  created_at: string;
}

/** One line of the credit history. */
export interface HistoryEntry {
  id: string;
  time: string;
  label: string;
  change: number;
  detail?: string;
  pending: boolean;
}

export const HISTORY_ROWS = 400;

/**
 * The history lines from ledger rows: a reserve is shown once, with the row that closed it
 * (settled: the net charge; refunded: nothing charged); grants are named by where they came from.
 */
export function creditHistoryEntries(rows: readonly LedgerRow[], titles: ReadonlyMap<string, string>): HistoryEntry[] {
  const closing = new Map<string, LedgerRow>();
  for (const row of rows) {
    if ((row.kind === 'settle' || row.kind === 'refund') && row.reserve_id) closing.set(row.reserve_id, row);
  }
  const entries: HistoryEntry[] = [];
  for (const row of rows) {
    if (row.kind === 'settle' || row.kind === 'refund') continue;
    const key = row.idempotency_key ?? '';
    const amount = wholeNumber(row.amount);
    const base = { id: row.id, time: row.created_at, pending: false };
    if (row.kind === 'reserve') {
      const title = row.job_id ? titles.get(row.job_id.toLowerCase()) : undefined;
      const label = key.startsWith('keep:')
        ? title !== undefined
          ? `Kept "${title}" in your cloud library`
          : 'Kept a song in your cloud library'
        : title !== undefined
          ? `Song work on "${title}"`
          : 'Song, redo or stem work';
      const close = closing.get(row.id);
      if (close?.kind === 'refund')
        entries.push({ ...base, label, change: 0, detail: 'Credits returned because it did not finish' });
      else if (close) entries.push({ ...base, label, change: amount + wholeNumber(close.amount) });
      else entries.push({ ...base, label, change: amount, detail: 'In progress', pending: true });
    } else if (row.kind === 'grant') {
      entries.push({ ...base, label: grantLabel(key, row.note ?? ''), change: amount });
    } else if (row.kind === 'clawback') {
      entries.push({ ...base, label: 'Credits removed after a refund', change: amount });
    } else {
      entries.push({ ...base, label: 'Credit adjustment', change: amount });
    }
  }
  // Newest first; rows of the same moment keep their order.
  return entries
    .map((entry, index) => ({ entry, index, at: timeValue(entry.time) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ entry }) => entry);
}

function grantLabel(key: string, note: string): string {
  const lowerNote = note.toLowerCase();
  if (key.startsWith('welcome:')) return 'Free starter credits';
  if (
    lowerNote.startsWith('stripe') ||
    lowerNote.startsWith('paddle') ||
    key.startsWith('stripe:') ||
    key.startsWith('paddle:')
  ) {
    return 'Credits purchased';
  }
  if (lowerNote.includes('manual') || key.startsWith('grant:')) return 'Credits added by support';
  return 'Credits added';
}

function timeValue(time: string): number {
  const at = Date.parse(time);
  return Number.isFinite(at) ? at : -Infinity;
}

/** Reads the ledger (newest first, at most 400 rows) and names songs from the local library. */
export async function loadCreditHistory(
  client: SupabaseClient,
  songs: Pick<SongsGroup, 'list'> | undefined,
): Promise<HistoryEntry[]> {
  const { data, error } = await client
    .from('credit_ledger')
    .select('id, kind, amount, reserve_id, job_id, idempotency_key, note, created_at')
    .order('created_at', { ascending: false })
    .limit(HISTORY_ROWS);
  if (error) throw new Error(error.message);
  const titles = new Map<string, string>();
  try {
    for (const song of (await songs?.list()) ?? []) titles.set(song.jobId.toLowerCase(), song.title);
  } catch {
    // No titles: lines are named without them.
  }
  return creditHistoryEntries((data ?? []) as LedgerRow[], titles);
}
