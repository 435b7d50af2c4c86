/*
 * Shows the song library as a list of album headings and song cards, and gives the cards what they
 * need to act. Songs and folded albums are turned into flat rows, and `VirtualRows` draws the ones
 * near the view. The panel packs the bridge and its own props into `reach`, which says what is
 * possible, and `services`, which does it; both are memoised so that cards can skip redraws. A
 * card's question comes back here as a promise, settled by the sheet at the bottom. Sending albums
 * to Blendmoor runs beside this, with its own record, busy mark and status line.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { MixSentRecord, PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { albumSendCounts, readyLine, sentStatus } from '../albums/blendmoorSend';
import { Button, Sheet, Tooltip } from '../ui';
import { SongCard } from './SongCard';
import type { CardReach } from './songCardModel';
import type { CardServices } from './songCardFlow';
import { groupAlbums, libraryRows, type AlbumGroup, type LibraryRow } from './songFamilies';
import { isDesktop, placeOf } from './songRules';
import { rowWindow } from './virtualWindow';
import './songs.css';

/**
 * The optional callbacks are also switches: whether one is present is passed to the cards in
 * `reach`, and a missing one turns that ability off.
 */
export interface SongsPanelProps {
  bridge: PendrelBridge;
  /**
   * A changed library has to arrive as a new array. The row cache, the grouping and the reading of
   * the sent record all compare it by identity, so a list altered in place would keep its old
   * rows.
   */
  songs: readonly SongRecord[];
  /** List the library again. */
  onChange: () => void;
  /** The kept-songs set. */
  kept: ReadonlySet<string>;
  keep?: (song: SongRecord) => Promise<void>;
  unkeep?: (jobId: string) => Promise<void>;
  /** The WAV export of a song: true when a file was written. */
  saveWav?: (song: SongRecord) => Promise<boolean>;
  /**
   * This and the next callbacks go straight to every card, so their identity should stay the same
   * between draws; a new function redraws all drawn cards.
   */
  onOpen?: (plan: Record<string, unknown>) => void;
  onEdit?: (song: SongRecord) => void;
  onStems?: (song: SongRecord) => void;
  onCover?: (song: SongRecord) => void;
  /** "Release kit…" on a song card and on an album group. */
  onRelease?: (song: SongRecord) => void;
  /**
   * The album button needs this callback and the desktop; elsewhere it is not drawn.
   */
  onAlbumRelease?: (album: AlbumGroup) => void;
  onPlugin?: () => void;
}

/** Rows are measured once drawn; until then they count as this tall. */
const ESTIMATE = { album: 52, card: 192 };
/** How far beyond the window rows are drawn, so a scroll shows them ready. */
const OVERSCAN = 600;

/**
 * The rows of the last list grouped with nothing folded: the tab is made afresh each time it is
 * chosen, and a library of thousands need not be grouped again while it has not changed.
 */
let lastRows: { songs: readonly SongRecord[]; rows: LibraryRow[] } | undefined;

/**
 * Only the list with nothing folded is remembered, since a freshly made panel starts that way.
 * Folding an album groups the songs again and leaves the memory alone, so opening the last folded
 * album gets the remembered rows back at once.
 */
function rowsOf(songs: readonly SongRecord[], folded: ReadonlySet<string>): LibraryRow[] {
  if (folded.size > 0) return libraryRows(songs, folded);
  // One list is held at a time; a different array replaces it even if its songs are equal.
  if (lastRows?.songs !== songs) lastRows = { songs, rows: libraryRows(songs, folded) };
  return lastRows.rows;
}

/** A question with a yes and a no; the answer settles the card's wait. */
interface Asking {
  question: string;
  /**
   * Resolves the promise the flow is waiting on. Until it is called, that flow stands still.
   */
  answer: (yes: boolean) => void;
}

/** The library: albums and song families as cards, drawn only near the view. */
export function SongsPanel(props: SongsPanelProps) {
  const { bridge, songs, kept, onChange } = props;
  const library = bridge.songs;
  const desktop = isDesktop(bridge.platform);
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const rows = useMemo(() => rowsOf(songs, folded), [songs, folded]);

  // Sending album tracks to Blendmoor, on the desktop with the send operation.
  const albums = bridge.albums;
  // Guards every `albums!` below: the record is read, and the send controls are drawn, only when
  // this is true.
  const canSend = desktop && !!albums?.exportToMix;
  // Empty until the bridge answers, so the first counts are worked out as if nothing had been
  // sent.
  const [sent, setSent] = useState<MixSentRecord>({});
  // The album being sent. Only the send buttons of that album are disabled.
  const [sending, setSending] = useState<string | undefined>(undefined);
  const [sendStatus, setSendStatus] = useState('');
  const readSent = useCallback(() => {
    // A failed read keeps the record already held.
    if (canSend) albums!.mixSent().then(setSent, () => {});
  }, [albums, canSend]);
  // The effect does not use `songs` itself; it is listed so that a new library list also fetches
  // the record again.
  useEffect(readSent, [readSent, songs]);
  // Grouped apart from the rows and without regard to folding, so a folded album can still appear
  // under "Ready for Blendmoor".
  const albumList = useMemo(() => groupAlbums(songs).albums, [songs]);
  // Sends one album, with 'new' or 'all' passed on to the bridge. The old message is cleared
  // before the wait, so it cannot be taken for the result of this send.
  const send = async (albumId: string, mode: 'new' | 'all') => {
    setSendStatus('');
    setSending(albumId);
    try {
      const result = await albums!.exportToMix(albumId, mode);
      // An empty result leaves the status line blank.
      if (result) setSendStatus(sentStatus(result, mode));
    } catch (error) {
      setSendStatus((error as Error).message);
    } finally {
      // Runs after success and failure alike. The button comes back, and the record is read again
      // so that the counts match what was really sent.
      setSending(undefined);
      readSent();
    }
  };
  // Used both in the album row and in the ready section. Both copies look at the same `sending`
  // value, so they are disabled together.
  const sendButton = (albumId: string, ready: number) => (
    <Tooltip text="Copies only the tracks that were split and never sent before into a folder that Pendrel Blendmoor opens">
      <Button size="sm" disabled={sending === albumId} onClick={() => void send(albumId, 'new')}>
        {sending === albumId ? 'Sending…' : `Send ${ready} new to Blendmoor`}
      </Button>
    </Tooltip>
  );
  // The first count above zero decides, in the order ready, already sent, waiting. With 2 ready, 5
  // sent and 1 waiting the button offers 2; with 0, 5 and 1 the row says sent; with 0, 0 and 3 it
  // says that 3 are not split yet. All zero draws nothing.
  const sendControls = (albumId: string) => {
    if (!canSend) return null;
    const counts = albumSendCounts(songs, albumId, sent);
    if (counts.ready > 0) return sendButton(albumId, counts.ready);
    if (counts.already > 0) {
      return (
        <span className="pd-songs__album-sent">
          Sent to Blendmoor ✓{' '}
          <Tooltip text="Sends every track again into a new folder">
            <button type="button" className="pd-songs__link" onClick={() => void send(albumId, 'all')}>
              send all again
            </button>
          </Tooltip>
        </span>
      );
    }
    if (counts.waiting > 0) return <span>{`${counts.waiting} not split yet. Split in the Mixer to send.`}</span>;
    return null;
  };
  // Worked out at each draw from the songs and the sent record, so an album leaves this list once
  // the record shows nothing ready in it.
  const readyAlbums = canSend
    ? albumList
        .map((album) => ({ album, counts: albumSendCounts(songs, album.albumId, sent) }))
        .filter(({ counts }) => counts.ready > 0)
    : [];

  // Without a library this returns a rejected promise instead of throwing, so a caller handles it
  // like any failed read; the player turns it into its notice. The function stays the same while
  // the library does, which the memoised cards rely on.
  const readSong = useCallback(
    (jobId: string) => library?.read(jobId) ?? Promise.reject(new Error('The song library is not available here.')),
    [library],
  );

  // Each entry only tests that something exists and calls nothing. The object is rebuilt when one
  // of its sources changes, and that redraws the cards.
  const reach = useMemo<CardReach>(
    () => ({
      platform: bridge.platform,
      exportAs: !!library?.exportAs,
      exportVocals: !!library?.exportVocals,
      exportTiming: !!library?.exportTiming,
      separate: !!bridge.local?.separate,
      // Off the desktop there is no program to drop a file into.
      drag: desktop && !!bridge.drag,
      remove: !!library,
      keep: !!props.keep,
      wav: !!props.saveWav,
      builder: !!props.onOpen,
      redoSheet: !!props.onEdit,
      mixer: !!props.onStems,
      coverDesigner: !!props.onCover,
      releaseKit: !!props.onRelease,
    }),
    [
      bridge,
      desktop,
      library,
      props.keep,
      props.saveWav,
      props.onOpen,
      props.onEdit,
      props.onStems,
      props.onCover,
      props.onRelease,
    ],
  );

  // What the card flows call. A change of the kept set makes a new object, so `isKept` does not go
  // on asking an old set. Without a library only `remove` is supplied, and it rejects.
  const services: CardServices = useMemo(
    () => ({
      songs: library ?? { remove: () => Promise.reject(new Error('The song library is not available here.')) },
      // Puts the question on the sheet and hands the promise's resolve function to `answer`, so a
      // flow can simply await a yes or no.
      confirm: (question) => new Promise<boolean>((answer) => setAsking({ question, answer })),
      keep: props.keep,
      unkeep: props.unkeep,
      isKept: (jobId) => kept.has(jobId.toLowerCase()),
      saveWav: props.saveWav,
      onStems: props.onStems,
      onChange,
      // The shell reads the balance whenever the window becomes visible again.
      balanceMayHaveChanged: () => document.dispatchEvent(new Event('visibilitychange')),
      place: placeOf(bridge.platform),
    }),
    [library, kept, props.keep, props.unkeep, props.saveWav, props.onStems, onChange, bridge.platform],
  );

  // Settles the waiting flow and takes the sheet away. Closing the sheet without choosing comes
  // here as a no, so the flow is not left waiting.
  const answer = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(undefined);
  };

  const fold = (albumId: string) =>
    setFolded((now) => {
      // Copied because React and the `rows` memo notice only a new set; changing the old one in
      // place would draw nothing.
      const next = new Set(now);
      // `delete` tells whether the id was there, so one line serves both ways: folding 'a' when
      // {a, b} is held leaves {b}, and doing it again adds 'a' back.
      if (!next.delete(albumId)) next.add(albumId);
      return next;
    });

  // Made anew at each draw of the panel, so `VirtualRows` draws along with it; the memo on
  // `SongCard` is what stops the redraw there. Only the row marked `firstLoose` carries the tour
  // name.
  const drawRow = (row: LibraryRow) =>
    row.kind === 'album' ? (
      <div className="pd-songs__album-row" role="group" aria-label={`Album ${row.album.title}`}>
        <button
          type="button"
          className="pd-songs__album"
          aria-expanded={row.open}
          onClick={() => fold(row.album.albumId)}
        >
          <span className="pd-songs__album-mark" aria-hidden="true">
            {row.open ? '▾' : '▸'}
          </span>
          <span className="pd-songs__album-title">{row.album.title}</span>
          <span className="pd-songs__album-count">
            {row.album.tracks.length} {row.album.tracks.length === 1 ? 'track' : 'tracks'}
          </span>
        </button>
        {sendControls(row.album.albumId)}
        {desktop && props.onAlbumRelease && (
          <Button size="sm" variant="ghost" onClick={() => props.onAlbumRelease?.(row.album)}>
            Release kit…
          </Button>
        )}
      </div>
    ) : (
      <SongCard
        family={row.family}
        reach={reach}
        services={services}
        kept={kept}
        readSong={readSong}
        covers={bridge.covers}
        drag={bridge.drag}
        onOpen={props.onOpen}
        onEdit={props.onEdit}
        onStems={props.onStems}
        onCover={props.onCover}
        onRelease={props.onRelease}
        tour={row.firstLoose ? 'song-card' : undefined}
      />
    );

  return (
    <section className="pd-songs" aria-label="Your songs" data-tour="songs-panel">
      <header className="pd-songs__head">
        <h2 className="pd-songs__heading">
          Your songs <span className="pd-songs__count">{songs.length}</span>
        </h2>
        <div className="pd-songs__links">
          {desktop && props.onPlugin && (
            <Button size="sm" variant="ghost" onClick={props.onPlugin}>
              Music software plugin
            </Button>
          )}
          {desktop && library?.openReady && (
            <Tooltip text="Opens a folder with every finished song saved under its real name">
              <Button
                size="sm"
                variant="ghost"
                data-tour="open-folder"
                onClick={() => void library.openReady!().catch(() => {})}
              >
                Open my songs folder
              </Button>
            </Tooltip>
          )}
        </div>
      </header>
      {readyAlbums.length > 0 && (
        <section className="pd-songs__blendmoor" aria-label="Ready for Blendmoor">
          <h3>Ready for Blendmoor</h3>
          {readyAlbums.map(({ album, counts }) => (
            <div key={album.albumId} className="pd-songs__blendmoor-row">
              <span>{readyLine(album.title, counts)}</span>
              {sendButton(album.albumId, counts.ready)}
            </div>
          ))}
        </section>
      )}
      {sendStatus && (
        <p className="pd-songs__send-status" role="status">
          {sendStatus}
        </p>
      )}
      {songs.length === 0 && (
        <p className="pd-songs__empty">Nothing yet. Build a song or describe one to the producer.</p>
      )}
      <VirtualRows rows={rows} draw={drawRow} />
      {asking && (
        <Sheet
          label="Confirm"
          size="sm"
          onClose={() => answer(false)}
          footer={
            <>
              <Button variant="ghost" onClick={() => answer(false)}>
                No
              </Button>
              <Button variant="primary" onClick={() => answer(true)}>
                Yes
              </Button>
            </>
          }
        >
          <p className="pd-songs__question">{asking.question}</p>
        </Sheet>
      )}
    </section>
  );
}

/**
 * Rows drawn only within reach of the window's view; the space of the others is kept above and
 * below, with each row's height measured once it has been drawn.
 */
function VirtualRows({ rows, draw }: { rows: LibraryRow[]; draw: (row: LibraryRow) => ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  // Heights by row key, kept across draws; a change bumps the count so the window is worked out again.
  const [measured] = useState(() => new Map<string, number>());
  const [, setMeasures] = useState(0);
  // A first guess for a page that is not scrolled, with 800 pixels where there is no window. The
  // layout effect below puts in the real position.
  const [view, setView] = useState({ top: 0, bottom: typeof window === 'undefined' ? 800 : window.innerHeight });

  // A layout effect runs before the browser paints, so a page that is already scrolled does not
  // first show the rows from the top.
  useLayoutEffect(() => {
    let frame = 0;
    const look = () => {
      // Cleared before the early return below; otherwise a missing element would leave the id set
      // and no later scroll would ask for a frame.
      frame = 0;
      const element = list.current;
      if (!element) return;
      // The view is measured from the top of the list. A list whose top edge is 1200 pixels above
      // the window gives 1200, and a window 800 high makes the view 1200 to 2000. A list that
      // starts 300 below the window's top gives -300.
      const top = -element.getBoundingClientRect().top;
      setView((now) =>
        now.top === top && now.bottom === top + window.innerHeight ? now : { top, bottom: top + window.innerHeight },
      );
    };
    const soon = () => {
      // Many scroll events within one frame lead to a single look, since a pending frame id blocks
      // further requests.
      if (!frame) frame = requestAnimationFrame(look);
    };
    look();
    window.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    return () => {
      window.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
      // Drops a frame still waiting, so it does not run after the rows are gone.
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  // One observer for every drawn row: a height that changes redraws the window once per frame.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.row;
            // The border box counts the row's own padding; the content height is the fallback
            // where it is not reported. Rounding keeps changes below a pixel from causing a
            // redraw.
            const height = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
            // A height of 0, as a hidden row reports, must not replace a real one. The test for an
            // equal height is what ends the cycle: each draw observes the rows again, each new
            // observation reports a size, and without the test that would cause the next draw.
            if (!key || height <= 0 || measured.get(key) === height) continue;
            measured.set(key, height);
            changed = true;
          }
          // The map is changed in place, which React does not see, so one bump per batch asks for
          // the draw.
          if (changed) setMeasures((n) => n + 1);
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  // One height for every row, drawn or not, in row order. An unmeasured album and card count 52
  // and 192; once the card is measured at 240, the same two rows count 52 and 240.
  const heights = rows.map((row) => measured.get(row.key) ?? ESTIMATE[row.kind]);
  const shown = rowWindow(heights, view.top, view.bottom, OVERSCAN);
  // Padding stands in for the rows left out, so the scroll length stays in step with the heights.
  // `end` is exclusive, as `slice` takes it. A row that leaves the range is removed, so its card
  // starts afresh when it returns, while its measured height is kept by key.
  return (
    <div ref={list} className="pd-songs__rows" style={{ paddingTop: shown.before, paddingBottom: shown.after }}>
      {rows.slice(shown.first, shown.end).map((row) => (
        <div
          key={row.key}
          data-row={row.key}
          className="pd-songs__row"
          ref={(element) => {
            if (!element || !observer) return;
            observer.observe(element);
            // React runs this returned cleanup when the row goes, and also between draws because
            // the ref function is new each time. The observer therefore does not hold on to
            // removed rows.
            return () => observer.unobserve(element);
          }}
        >
          {draw(row)}
        </div>
      ))}
    </div>
  );
}
