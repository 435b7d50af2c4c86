/*
 * Shows the current balance above the list of credit changes. Both reads start together when the
 * sheet mounts and finish independently, in either order. They fail differently: a failed balance
 * read just leaves its line out, while a failed history read replaces the list with an error and
 * hides the balance too. Labels, amounts and order come ready from `loadCreditHistory`, so
 * rendering adds only the date format and the sign.
 */
import { useEffect, useState } from 'react';
import './account.css';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SongsGroup } from '../../shared/bridge/types';
import { Button, Sheet } from '../ui';
import { loadCreditHistory, type HistoryEntry } from './creditHistory';
import { errorMessage } from './functions';
import type { Balance, BackendSession } from './session';

export interface CreditHistorySheetProps {
  client: SupabaseClient;
  /**
   * Used only to find song titles; when it is undefined, the lines get their general names.
   */
  songs: Pick<SongsGroup, 'list'> | undefined;
  getBalance: BackendSession['getBalance'];
  onClose: () => void;
}

/**
 * `message` exists only in the failed state and `entries` only when ready, so the rendering has to
 * check `state` before it reads either.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; entries: HistoryEntry[] };

/** The credit history, over the buy sheet. */
export function CreditHistorySheet({ client, songs, getBalance, onClose }: CreditHistorySheetProps) {
  // Null while the read runs, and still null if it fails.
  const [balance, setBalance] = useState<Balance | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    // One flag guards both reads, so no late answer sets state after the cleanup.
    let live = true;
    // The empty rejection handler keeps a failed balance read from becoming an unhandled
    // rejection.
    getBalance().then(
      (b) => live && setBalance(b),
      () => {},
    );
    loadCreditHistory(client, songs).then(
      (entries) => live && setLoaded({ state: 'ready', entries }),
      (error: unknown) => live && setLoaded({ state: 'failed', message: errorMessage(error) }),
    );
    return () => {
      live = false;
    };
  }, [client, songs, getBalance]);

  // Only gains need a written sign: 5 becomes '+5', -80 already carries its minus, and 0 gets
  // neither a sign nor a gain or loss class.
  return (
    <Sheet
      title="Credit history"
      onClose={onClose}
      size="md"
      className="pd-history"
      footer={
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      }
    >
      {balance && loaded.state !== 'failed' && (
        <p className="pd-history__balance">
          You have <b>{balance.available}</b> credits
          {balance.held > 0 && `, with ${balance.held} held for a song in progress`}.
        </p>
      )}
      {loaded.state === 'loading' && <p className="pd-muted">Loading…</p>}
      {loaded.state === 'failed' && (
        <p className="pd-alert" role="alert">
          Could not load your history: {loaded.message}
        </p>
      )}
      {loaded.state === 'ready' && loaded.entries.length === 0 && (
        <p className="pd-history__empty">Nothing yet. Credits you buy or spend will show up here.</p>
      )}
      {loaded.state === 'ready' && loaded.entries.length > 0 && (
        <ul className="pd-history__list" aria-label="Credit history entries">
          {loaded.entries.map((entry) => (
            <li key={entry.id} className={`pd-history__entry${entry.pending ? ' is-pending' : ''}`}>
              <span className="pd-history__date">{localDate(entry.time)}</span>
              <span className="pd-history__label">
                {entry.label}
                {entry.detail && <span className="pd-history__detail"> · {entry.detail}</span>}
              </span>
              <span
                className={`pd-history__change ${entry.change > 0 ? 'is-gain' : entry.change < 0 ? 'is-loss' : ''}`}
              >
                {entry.change > 0 ? `+${entry.change}` : String(entry.change)}
              </span>
            </li>
          ))}
        </ul>
      )}
      <p className="pd-history__note">
        If a song fails on our side its credits come back automatically, and you will see it here.
      </p>
    </Sheet>
  );
}

function localDate(time: string): string {
  // `new Date` does not throw on unreadable text but yields a NaN time, so that case is tested and
  // gives an empty cell instead of 'Invalid Date'. The day shown follows the viewer's time zone.
  const at = new Date(time);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString();
}
