/*
 * Shows the import sheet and moves it between three views: choosing an album, setting up the open
 * one, and following a render. Picks from a launch, a folder, a file or the remembered list go
 * through openPick, which parses the text, records the album and sets the ticks. The ticks and the
 * sound fields then feed a run plan that gives both the price on screen and the album handed to
 * AlbumRenderQueue. The queue sends its snapshots back into state, and the sheet cannot be closed
 * while a run is active.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { MAX_ALBUM_FILE_BYTES, parseAlbum, TOO_LARGE, type AlbumRecord } from '../../shared/album/parseAlbum';
import type { AlbumPick, PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { formatDuration, sungLyrics } from '../../shared/plan/songPrompt';
import { sectionSheet } from '../../shared/plan/songTiming';
import type { SongRunner } from '../plan/SongRunner';
import { Button, Sheet, TabPanel, Tabs } from '../ui';
import { VoiceLibrary } from '../voices';
import { AlbumRenderQueue, STATUS_LABELS, type QueueState } from './AlbumRenderQueue';
import {
  albumDiff,
  applyAlbumSound,
  CHANGE_LABELS,
  creditsShort,
  existingRenders,
  isNewerAlbum,
  planRun,
  runCostTail,
  testPlan,
  trackList,
  trackTest,
  withSavedVoice,
  type AlbumChange,
} from './albumRun';
import { albumServices, renderOnce } from './albumServices';
import { readRemembered, rememberAlbum, storeRemembered, type RememberedAlbum } from './rememberedAlbums';
import './albums.css';

/**
 * credits is undefined while the balance is not known, and rendering and testing both stay
 * disabled until it is. songs is what tells the sheet which tracks of an album already have a
 * render.
 */
export interface AlbumSheetProps {
  bridge: PendrelBridge;
  /** A launch from Versewright, with a number that changes for every new launch. */
  launch?: { pick: AlbumPick; at: number };
  songs: readonly SongRecord[];
  credits: number | undefined;
  newRunner: () => SongRunner;
  /** Plays a song in the app's player. */
  play?: (song: SongRecord) => void;
  appsUrl: string;
  onClose: () => void;
  songsChanged: () => void;
  refreshBalance: () => void;
  openBuy: () => void;
  /** The saved Voices mirrored to the backend, made when the sheet opens; without it only this device's list is offered. */
  newVoiceLibrary?: () => VoiceLibrary;
}

/**
 * text is the album file as it was read. It is kept beside the parsed album so the timing switch
 * can parse it again without the file, and so a refresh can compare it with what is on disk now.
 */
interface OpenAlbum {
  albumId: string;
  album: AlbumRecord;
  folder?: string;
  text: string;
}

type Tab = 'tracks' | 'sound' | 'check' | 'notes';
const ID_BASE = 'pd-album';
const INTRO =
  'Open an album you made in Pendrel Versewright. Pendrel shows every track and what it will cost, then renders them one at a time. Each track is charged on its own, and a track that fails is refunded on its own.';
/**
 * Shown by reopen in place of the raw error when a remembered folder can no longer be read.
 */
const MOVED =
  'That album folder moved or was deleted. Click Forget on it, then use Open album folder and choose the folder it is in now.';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * An Error with an empty message, or a thrown value that is not an Error, is turned into text with
 * String, so the banner has something to show.
 */
function errorOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The "Import album" sheet: an album's tracks and prices, and the album rendered track by track. */
export function AlbumSheet(props: AlbumSheetProps) {
  const { bridge, launch, songs, credits } = props;
  // The album functions of the bridge exist or not as a group. The pick buttons that need them are
  // drawn when this is true, which is what the non-null assertions on bridge.albums further down
  // rely on.
  const desktop = !!bridge.albums;
  const [remembered, setRemembered] = useState<RememberedAlbum[]>([]);
  const [open, setOpen] = useState<OpenAlbum | undefined>(undefined);
  // Holds track numbers, not positions in the list. A changed set must be a new Set, since React
  // compares state by identity.
  const [ticked, setTicked] = useState<Set<number>>(new Set());
  // Numbers of tracks whose content changed through a refresh since the album was opened. It
  // affects the chip beside a rendered track and nothing about the price or the ticks.
  const [edited, setEdited] = useState<Set<number>>(new Set());
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  // A newer copy read from the folder, held back until the person accepts it. Until then the open
  // album, its ticks and its price are unchanged.
  const [pending, setPending] = useState<{ pick: AlbumPick; album: AlbumRecord; changes: AlbumChange[] } | undefined>();
  // The queue object changes inside without React noticing, so the snapshot in state is what
  // triggers redraws. The render view needs both to be set, and they are cleared together.
  const [queue, setQueue] = useState<AlbumRenderQueue | undefined>(undefined);
  const [state, setState] = useState<QueueState | undefined>(undefined);
  const [genre, setGenre] = useState('');
  const [voice, setVoice] = useState('');
  // The track picked on the check tab. It may be undefined or name a track the album no longer
  // has; checkTrack handles both cases.
  const [checked, setChecked] = useState<number | undefined>(undefined);
  const [fit, setFit] = useState(true);
  const [testing, setTesting] = useState(false);
  const [tab, setTab] = useState<Tab>('tracks');
  // Made once per opening, so the list starts from what the device holds now.
  const [library] = useState(() => props.newVoiceLibrary?.() ?? new VoiceLibrary(window.localStorage, undefined));
  // The subscribe function is wrapped in useCallback because a new function on each render would
  // make React unsubscribe and subscribe again. React also needs voices() to return the same array
  // until the list really changes, or it would keep redrawing.
  const savedVoices = useSyncExternalStore(
    useCallback((changed: () => void) => library.subscribe(changed), [library]),
    () => library.voices(),
  );
  const [voiceId, setVoiceId] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // The same list as remembered, but readable at its latest value from async callbacks, whose
  // closures may hold the state of an older render. Update the ref, the state and the storage
  // together.
  const rememberedRef = useRef<RememberedAlbum[]>([]);
  const running = !!state?.running;

  // This device's Voices at once; the backend's copy merged in and stored when it arrives.
  useEffect(() => {
    void library.sync();
  }, [library]);
  // Undefined when nothing is chosen and also when the chosen Voice is no longer in the list, for
  // example after a sync. The select, the price and the run then all go back to the album's own
  // voice.
  const savedVoice = savedVoices.find((v) => v.id === voiceId);

  // Track number to job id for this album's songs in the library. It follows songs, so the
  // Rendered chips and the plan update once the parent passes a new list.
  const existing = useMemo(
    () => (open ? existingRenders(songs, open.albumId) : new Map<number, string>()),
    [songs, open],
  );

  // Makes a picked text the open album and returns whether that worked. A text that does not parse
  // shows its problem and leaves the album that was open. With reread the ticks are carried over;
  // without it they start afresh.
  const openPick = (pick: AlbumPick, reread?: { edited: Set<number> }) => {
    setError('');
    setInfo('');
    setPending(undefined);
    const read = parseAlbum(pick.text, { fit });
    if ('problem' in read) {
      setError(read.problem);
      return false;
    }
    const folder = pick.folder || undefined;
    const same = folder ? rememberedRef.current.find((r) => r.folder === folder) : undefined;
    // A folder opened before keeps its album id, which is how songs rendered from it earlier are
    // found again. A new id would make its tracks look unrendered.
    const albumId = same?.albumId ?? crypto.randomUUID();
    const list = rememberAlbum(rememberedRef.current, {
      albumId,
      title: read.album.title,
      ...(folder ? { folder } : {}),
      savedAt: read.album.savedAt,
      text: pick.text,
      openedAt: new Date().toISOString(),
    });
    rememberedRef.current = list;
    setRemembered(list);
    storeRemembered(bridge.storage, list);
    // Worked out here for the new id, because the memoised existing map still belongs to the album
    // that was open before this call.
    const rendered = existingRenders(songs, albumId);
    const before = open;
    setOpen({ albumId, album: read.album, folder, text: pick.text });
    if (reread && before) {
      const old = new Set(before.album.tracks.map((t) => t.no));
      // A track known before keeps its tick or its lack of one; a new track is ticked unless it
      // has a render. With tracks 1 to 3 open, 2 ticked, and an unrendered track 4 in the new
      // copy, the result is 2 and 4.
      setTicked(
        new Set(
          read.album.tracks.filter((t) => (old.has(t.no) ? ticked.has(t.no) : !rendered.has(t.no))).map((t) => t.no),
        ),
      );
      setEdited(reread.edited);
    } else {
      // A first opening offers what is still to be made: of five tracks with 1 and 2 rendered, 3,
      // 4 and 5 are ticked.
      setTicked(new Set(read.album.tracks.filter((t) => !rendered.has(t.no)).map((t) => t.no)));
      setEdited(new Set());
      setTab('tracks');
    }
    // A finished run would keep the render view in front of the newly opened album, so it is
    // dropped. A run that is still going is left alone.
    if (state && !state.running) {
      setQueue(undefined);
      setState(undefined);
    }
    return true;
  };

  const reopen = async (entry: RememberedAlbum) => {
    try {
      // With a folder on the desktop the file is read again, so edits made since the last opening
      // are picked up. Otherwise the text stored with the entry is used.
      if (desktop && entry.folder) openPick(await bridge.albums!.read(entry.folder));
      else if (entry.text) openPick({ folder: '', fileName: 'album.pendrel-album.json', text: entry.text });
      else setError('Open this album from its folder again.');
    } catch (failure) {
      const message = errorOf(failure);
      // A missing folder is recognised by the wording of the error, so the pattern has to follow
      // the messages the bridge gives. Other failures are shown as they are.
      setError(/could not be found|enoent|no album\.pendrel-album/i.test(message) ? MOVED : message);
    }
  };

  // Remembered albums once; the most recent one reopens unless a launch brought an album.
  useEffect(() => {
    // Set to false on unmount, so a slow read of the storage does not set state or reopen an album
    // in a sheet that is gone.
    let live = true;
    void readRemembered(bridge.storage).then((list) => {
      if (!live) return;
      rememberedRef.current = list;
      setRemembered(list);
      if (!launch && list[0]) void reopen(list[0]);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The effect depends on the launch number and not on the album, so sending the same album twice
  // opens it twice.
  const launchAt = launch?.at;
  useEffect(() => {
    if (!launch) return;
    // Wait for the remembered albums so a folder opened before keeps its id.
    void readRemembered(bridge.storage).then((list) => {
      // Opening another album during a run would change the album behind the render view, so the
      // launch is turned down with a message and the person has to send it again.
      if (running) {
        setInfo('Versewright sent another album. Finish or cancel this run, then open it again from Versewright.');
        return;
      }
      // Filled just when empty, because the ref may already hold a newer list than the one read
      // here.
      if (!rememberedRef.current.length) rememberedRef.current = list;
      openPick(launch.pick);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [launchAt]);

  const pickFrom = async (kind: 'file' | 'folder') => {
    try {
      const pick = await bridge.albums!.pick(kind);
      // No pick means the dialog gave nothing back, and the sheet stays as it was.
      if (pick) openPick(pick);
    } catch (failure) {
      setError(errorOf(failure));
    }
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The browser fires no change event when the same file is chosen twice in a row unless the
    // value is cleared. The file is taken out first, as clearing also empties the list.
    event.target.value = '';
    if (!file) return;
    // The size is checked before the text is read, so an oversized file is turned down without
    // being loaded into memory.
    if (file.size > MAX_ALBUM_FILE_BYTES) return setError(TOO_LARGE);
    openPick({ folder: '', fileName: file.name, text: await file.text() });
  };

  // Removes the entry from the ref, the screen and the storage. The songs made from that album are
  // not touched.
  const forget = (albumId: string) => {
    const list = rememberedRef.current.filter((r) => r.albumId !== albumId);
    rememberedRef.current = list;
    setRemembered(list);
    storeRemembered(bridge.storage, list);
  };

  const sound = { genre, voice };
  // Without a saved Voice the plan is used as it is; with one, withSavedVoice adapts it. The
  // footer price and startRender both read run, so what is shown and what is rendered come from
  // the same plan.
  const planned = open ? planRun(open.album, ticked, existing) : undefined;
  const run = planned && savedVoice ? withSavedVoice(planned) : planned;
  const balance = credits;
  // An unknown balance gives 0 here, which does not mean there is enough. The Render button tests
  // for the unknown balance separately.
  const short = run && balance !== undefined ? creditsShort(run.credits, balance) : 0;

  // Fixes the run at the moment of the click: the queue gets the planned album, the typed genre
  // and voice, and the saved Voice. Later edits on the Sound tab do not reach it, and its retries
  // use the same values.
  const startRender = () => {
    if (!open || !run || run.credits <= 0) return;
    const made = new AlbumRenderQueue(
      run.album,
      {
        ...albumServices({
          bridge,
          newRunner: props.newRunner,
          album: { albumId: open.albumId, title: open.album.title },
          sound,
          ...(savedVoice ? { voice: savedVoice.ref } : {}),
          refreshBalance: props.refreshBalance,
        }),
        onChange: setState,
      },
      run.existing,
    );
    setQueue(made);
    setState(made.state);
    // Runs however the queue ended, since tracks finished before a stop or a failure have already
    // changed the balance and the library.
    void made.start().finally(() => {
      props.refreshBalance();
      props.songsChanged();
    });
  };

  // retry and renderRemaining return undefined when a run is already active, and retry also does
  // so for a track it cannot restart. Nothing was started then, so nothing is refreshed.
  const afterRun = (promise: Promise<void> | undefined) =>
    void promise?.finally(() => {
      props.refreshBalance();
      props.songsChanged();
    });

  // Reads the folder again and offers the differences without applying them. The album on screen
  // changes later, in useChanges, if the person agrees.
  const refresh = async () => {
    if (!open?.folder) return;
    try {
      const pick = await bridge.albums!.read(open.folder);
      // Uses the current timing setting, as the open album did, so the listed changes come from
      // the file and not from a different way of reading it.
      const read = parseAlbum(pick.text, { fit });
      if ('problem' in read) return setError(read.problem);
      if (
        !isNewerAlbum(
          { savedAt: open.album.savedAt, text: open.text },
          { savedAt: read.album.savedAt, text: pick.text },
        )
      ) {
        return setInfo('No changes since you opened this album.');
      }
      setPending({ pick, album: read.album, changes: albumDiff(open.album, read.album) });
    } catch (failure) {
      setError(errorOf(failure));
    }
  };

  // A click handler, not a React hook, despite the prefix. It parses the pending text again
  // through openPick and keeps the ticks.
  const useChanges = () => {
    if (!pending) return;
    const marks = new Set(edited);
    // Starts from the earlier marks, so two refreshes in a row add up. A change that says just
    // added or removed is not marked, as there is no earlier version on both sides to call edited.
    for (const c of pending.changes) if (c.what.some((w) => w !== 'added' && w !== 'removed')) marks.add(c.no);
    if (openPick(pending.pick, { edited: marks })) {
      // Has to come after openPick, which clears the message line when it starts.
      setInfo(
        'Changes applied. Your ticks are kept, and nothing was rendered or charged. Edited tracks are marked; tick them to render them again.',
      );
    }
  };

  const editInVersewright = async () => {
    // Needs an album with a folder, because the folder is what is handed over. An album opened
    // from a single file has none.
    if (!open?.folder || !bridge.openVersewright) return;
    try {
      const { installed } = await bridge.openVersewright({ albumFolder: open.folder });
      setInfo(
        installed
          ? 'Versewright is opening this album. When you are done, choose Update this folder there, then Refresh here.'
          : `Pendrel Versewright is not installed yet. It is a free separate program; download it from ${props.appsUrl}.`,
      );
    } catch (failure) {
      setError(errorOf(failure));
    }
  };

  // The picked track first, then the first ticked one, then the first of the album. If track 7 was
  // picked but the album now has five tracks and 3 and 4 are ticked, track 3 is checked.
  const checkTrack = open
    ? (open.album.tracks.find((t) => t.no === checked) ??
      open.album.tracks.find((t) => ticked.has(t.no)) ??
      open.album.tracks[0])
    : undefined;

  // Renders one short test of the checked track outside the queue, so it does not appear among the
  // run's tracks and gets no album voice reference.
  const makeTest = async () => {
    if (!checkTrack) return;
    // Gives nothing for a track without a sung section, and the test ends here before a runner is
    // made or anything is charged.
    const test = trackTest(checkTrack.plan, sound, savedVoice?.ref);
    if (!test) return setError('This track has no singing to test.');
    setTesting(true);
    setError('');
    try {
      const jobId = await renderOnce(props.newRunner(), test, props.refreshBalance);
      // Asks the bridge for a fresh list, because the songs prop held by this function dates from
      // before the test was made.
      const song = (await bridge.songs?.list())?.find((s) => s.jobId === jobId);
      if (song) props.play?.(song);
      setInfo(
        `Playing a short test of "${checkTrack.title}". It is saved in your library as "${test.title}"; delete it there when you are done.`,
      );
      props.songsChanged();
    } catch (failure) {
      setError(errorOf(failure));
    } finally {
      setTesting(false);
    }
  };

  // One block used by all three views, so a message survives a change of view. The alert role
  // makes screen readers announce errors at once, while status waits its turn.
  const banner = (
    <>
      {error && (
        <p className="pd-album__error" role="alert">
          {error}
        </p>
      )}
      {info && (
        <p className="pd-album__info" role="status">
          {info}
        </p>
      )}
    </>
  );

  let body: ReactNode;
  // The order of the branches decides the view: a queue comes first, even with an album open, then
  // the start page when there is none, then the album itself.
  if (queue && state) {
    body = (
      <div className="pd-album__queue">
        <h3>{open?.album.title}</h3>
        {banner}
        <ol className="pd-album__rows" aria-label="Album render">
          {state.tracks.map((t) => (
            <li key={t.no} className="pd-album__row">
              <span>{`${t.no}. ${t.title}`}</span>
              <span className="pd-album__status">
                {t.status === 'failed' && t.error ? `${STATUS_LABELS.failed}: ${t.error}` : STATUS_LABELS[t.status]}
              </span>
              {t.status === 'failed' && !running && (
                <Button size="sm" onClick={() => afterRun(queue.retry(t.no))}>
                  Retry
                </Button>
              )}
            </li>
          ))}
        </ol>
        {state.pause && (
          <div className="pd-album__question" role="alert">
            <p>{state.pause.message}</p>
            {state.pause.kind === 'out-of-credits' ? (
              <>
                <Button size="sm" onClick={props.openBuy}>
                  Buy credits
                </Button>
                <Button size="sm" variant="primary" onClick={() => queue.choose('retry')}>
                  Continue
                </Button>
              </>
            ) : (
              <>
                <Button size="sm" variant="primary" onClick={() => queue.choose('retry')}>
                  Try again
                </Button>
                <Button size="sm" onClick={() => queue.choose('independent')}>
                  Render the rest with their own voices
                </Button>
              </>
            )}
            <Button size="sm" variant="ghost" onClick={() => queue.choose('stop')}>
              Stop
            </Button>
          </div>
        )}
        <div className="pd-album__actions">
          {running && !state.cancelled && (
            <Button onClick={() => queue.cancel()}>Cancel (the track being made will finish)</Button>
          )}
          {running && state.cancelled && <p>Stopping after the current track…</p>}
          {!running && state.tracks.some((t) => t.status === 'failed' || t.status === 'cancelled') && (
            <Button onClick={() => afterRun(queue.renderRemaining())}>Render the rest</Button>
          )}
          {!running && (
            <Button
              variant="ghost"
              onClick={() => {
                // The album stays open underneath, with its ticks and sound fields as they were
                // before the run.
                setQueue(undefined);
                setState(undefined);
              }}
            >
              Back to the album
            </Button>
          )}
        </div>
        <p className="pd-album__hint">Finished songs are in your library, grouped as this album.</p>
      </div>
    );
  } else if (!open) {
    body = (
      <div className="pd-album__start">
        {banner}
        <p>{INTRO}</p>
        <div className="pd-album__actions">
          {desktop ? (
            <>
              <Button variant="primary" onClick={() => void pickFrom('folder')}>
                Open album folder
              </Button>
              <Button onClick={() => void pickFrom('file')}>Open album file</Button>
            </>
          ) : (
            <>
              <Button variant="primary" onClick={() => fileInput.current?.click()}>
                Open album file
              </Button>
              <input
                ref={fileInput}
                type="file"
                accept=".json,application/json"
                hidden
                onChange={(e) => void onFileChosen(e)}
              />
            </>
          )}
        </div>
        {remembered.length > 0 && (
          <section aria-label="Albums you opened before">
            <h3>Albums you opened before</h3>
            <ul className="pd-album__rows">
              {remembered.map((r) => (
                <li key={r.albumId} className="pd-album__row">
                  <span>{`${r.title}${r.folder ? '' : ' (from a file)'}`}</span>
                  <Button size="sm" onClick={() => void reopen(r)}>
                    Open
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => forget(r.albumId)}>
                    Forget
                  </Button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    );
  } else {
    const { album } = open;
    // Counts reading notes and left-out tracks together for the tab label, while the link on the
    // Tracks tab counts the notes alone.
    const noteCount = album.notes.length + album.skipped.length;
    const genres = [...new Set(album.tracks.map((t) => t.plan.genre))];
    const byGenre = new Map<string, number[]>();
    for (const t of album.tracks) {
      // A typed genre replaces the tracks' own, and blanks count as nothing typed. Genres rock,
      // folk, rock give rock: 1, 3 and folk: 2; typing jazz gives a single entry with all three
      // numbers.
      const g = genre.trim() || t.plan.genre;
      byGenre.set(g, [...(byGenre.get(g) ?? []), t.no]);
    }
    // The plan with the Sound tab applied, so the details and the section list show what a render
    // would use and not what the file says.
    const checkPlan = checkTrack ? applyAlbumSound(checkTrack.plan, sound) : undefined;
    // Needed here for the title in the hint. makeTest builds its own plan, with the saved Voice
    // added.
    const test = checkPlan ? testPlan(checkPlan) : undefined;
    body = (
      <div className="pd-album__open">
        <h3>{`${album.title}${album.language ? ` · ${album.language}` : ''}`}</h3>
        {album.concept && <p>{album.concept}</p>}
        {banner}
        {pending && (
          <div className="pd-album__question" role="alert">
            <p>This album was edited in Versewright.</p>
            <ul>
              {pending.changes.map((c) => (
                <li key={c.no}>{`Track ${c.no}, ${c.title}: ${c.what.map((w) => CHANGE_LABELS[w]).join(', ')}`}</li>
              ))}
            </ul>
            <Button size="sm" variant="primary" onClick={useChanges}>
              Use these changes
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setPending(undefined)}>
              Keep my copy
            </Button>
            <p>Nothing is rendered or charged until you press Render.</p>
          </div>
        )}
        <Tabs
          label="Album sections"
          idBase={ID_BASE}
          selected={tab}
          onSelect={(id) => setTab(id as Tab)}
          items={[
            { id: 'tracks', label: 'Tracks' },
            { id: 'sound', label: 'Sound' },
            { id: 'check', label: 'Check a track' },
            { id: 'notes', label: noteCount ? `Notes (${noteCount})` : 'Notes' },
          ]}
        />
        {tab === 'tracks' && (
          <TabPanel idBase={ID_BASE} id="tracks">
            <div className="pd-album__actions">
              <Button size="sm" onClick={() => setTicked(new Set(album.tracks.map((t) => t.no)))}>
                Select all
              </Button>
              <Button size="sm" onClick={() => setTicked(new Set())}>
                Select none
              </Button>
              <span>{`${ticked.size} of ${album.tracks.length} ticked`}</span>
              {album.notes.length > 0 && (
                <button type="button" className="pd-album__link" onClick={() => setTab('notes')}>
                  {`${plural(album.notes.length, 'note', 'notes')} about changes to the tracks`}
                </button>
              )}
            </div>
            <div role="group" aria-label="Tracks to render" className="pd-album__rows">
              {album.tracks.map((t) => (
                <label key={t.no} className="pd-album__row pd-check">
                  <input
                    type="checkbox"
                    checked={ticked.has(t.no)}
                    onChange={(e) => {
                      // A copy, because changing the existing set in place would leave its
                      // identity the same and React would skip the redraw.
                      const next = new Set(ticked);
                      if (e.target.checked) next.add(t.no);
                      else next.delete(t.no);
                      setTicked(next);
                    }}
                  />
                  <span className="pd-album__title">{`${t.no}. ${t.title}`}</span>
                  <span className="pd-album__genre">{genre.trim() || t.plan.genre}</span>
                  {existing.has(t.no) && (
                    <span className="pd-album__chip">{edited.has(t.no) ? 'Rendered · edited since' : 'Rendered'}</span>
                  )}
                  <span className="pd-album__price">{`${formatDuration(t.seconds)} · ${t.credits} credits`}</span>
                </label>
              ))}
            </div>
          </TabPanel>
        )}
        {tab === 'sound' && (
          <TabPanel idBase={ID_BASE} id="sound">
            <div className="pd-album__sound">
              <div>
                <label className="pd-album__switch pd-check">
                  <input
                    type="checkbox"
                    checked={fit}
                    onChange={(e) => {
                      const on = e.target.checked;
                      setFit(on);
                      // Passes the new value directly, since fit still holds the old one until the
                      // next render. The stored text is parsed again, so times and prices follow
                      // the switch while the album id, ticks and marks stay.
                      const read = parseAlbum(open.text, { fit: on });
                      if ('problem' in read) setError(read.problem);
                      else setOpen({ ...open, album: read.album });
                    }}
                  />
                  Give crowded sections more time so the words are not rushed
                </label>
                <label className="pd-album__field">
                  Genre for all tracks (optional)
                  <input
                    className="pd-input"
                    value={genre}
                    maxLength={500}
                    placeholder={genres.join(', ') || 'genre'}
                    onChange={(e) => setGenre(e.target.value)}
                  />
                </label>
                <label className="pd-album__field">
                  Voice for all tracks (optional)
                  <input
                    className="pd-input"
                    value={voice}
                    maxLength={300}
                    placeholder="for example: deep, low, gravelly, raspy male baritone"
                    onChange={(e) => setVoice(e.target.value)}
                  />
                </label>
                {savedVoices.length > 0 && (
                  <label className="pd-album__field">
                    Use a saved Voice for all tracks (optional)
                    <select
                      className="pd-input"
                      value={savedVoice?.id ?? ''}
                      onChange={(e) => setVoiceId(e.target.value)}
                    >
                      <option value="">No, use the album&apos;s own voice</option>
                      {savedVoices.map((v) => (
                        <option key={v.id} value={v.id}>
                          {v.name}
                        </option>
                      ))}
                    </select>
                  </label>
                )}
                {savedVoice && (
                  <p className="pd-album__hint">
                    {`Every track is sung with the Voice “${savedVoice.name}”. It costs nothing extra, and the album's voice matching is off for this run.`}
                  </p>
                )}
                <p className="pd-album__hint">
                  Leave these empty to use each track&apos;s own genre and voice from Versewright. What you type here
                  applies to every track in this run.
                </p>
              </div>
              <aside>
                <h4>Album voice</h4>
                <p>
                  {album.voice.mode === 'match-first-track'
                    ? album.voice.how || 'Track 1 sets the singer, and the other tracks are made to sound like it.'
                    : 'Each track is made with its own voice.'}
                </p>
                <h4>Genre each track will use</h4>
                <ul>
                  {[...byGenre].map(([g, numbers]) => (
                    <li key={g}>{`${g}: ${trackList(numbers)}`}</li>
                  ))}
                </ul>
              </aside>
            </div>
          </TabPanel>
        )}
        {tab === 'check' && checkTrack && checkPlan && (
          <TabPanel idBase={ID_BASE} id="check">
            <label className="pd-album__field">
              Track to check
              <select className="pd-input" value={checkTrack.no} onChange={(e) => setChecked(Number(e.target.value))}>
                {album.tracks.map((t) => (
                  <option key={t.no} value={t.no}>{`${t.no}. ${t.title}`}</option>
                ))}
              </select>
            </label>
            <p>
              {[
                checkPlan.genre,
                checkPlan.mood,
                `${checkPlan.bpm} BPM`,
                checkPlan.key,
                formatDuration(checkTrack.seconds),
                `${checkTrack.credits} credits`,
              ].join(' · ')}
            </p>
            <Button
              onClick={() => void makeTest()}
              disabled={testing || running || balance === undefined || balance < 40}
            >
              {testing ? 'Making the test…' : 'Hear 30 seconds · 40 credits'}
            </Button>
            <p className="pd-album__hint">
              {`The test is one sung section with the genre and voice from the Sound tab, and the saved Voice if you picked one. It does not use the album voice. It is saved in your library as "${test?.title ?? `Test: ${checkPlan.title}`}".`}
            </p>
            <h4>What will be sent, section by section</h4>
            <ul>
              {sectionSheet(checkPlan).sections.map((entry, i) => {
                // The sheet entry and the plan section are paired by index, so sectionSheet has to
                // return its sections in the plan's order. Empty lines are dropped, and a section
                // with none left is labelled as having no singing.
                const lines = sungLyrics(checkPlan.sections[i]).split('\n').filter(Boolean);
                // Shows a sample, not the full words: five sung lines appear as the first two
                // joined by a slash and followed by an ellipsis. Durations are rounded, so 12600
                // ms reads 13 s.
                return (
                  <li key={checkPlan.sections[i].id}>
                    {`${checkPlan.sections[i].kind}, ${Math.round(entry.duration_ms / 1000)} s${lines.length ? '' : ', no singing'}`}
                    {lines.length > 0 && <div>{`${lines.slice(0, 2).join(' / ')}${lines.length > 2 ? ' …' : ''}`}</div>}
                    <div>{`Sound: ${entry.positive_styles.join(', ')}`}</div>
                    {entry.negative_styles.length > 0 && <div>{`Avoid: ${entry.negative_styles.join(', ')}`}</div>}
                  </li>
                );
              })}
            </ul>
          </TabPanel>
        )}
        {tab === 'notes' && (
          <TabPanel idBase={ID_BASE} id="notes">
            {noteCount === 0 ? (
              <p>Nothing to report. Every track was read as Versewright saved it.</p>
            ) : (
              <>
                {album.notes.length > 0 && (
                  <>
                    <h4>Changes Pendrel made when reading the album</h4>
                    <ul>
                      {album.notes.map((n, i) => (
                        <li key={i}>{n}</li>
                      ))}
                    </ul>
                  </>
                )}
                {album.skipped.length > 0 && (
                  <>
                    <h4>{plural(album.skipped.length, 'track not included', 'tracks not included')}</h4>
                    <ul>
                      {album.skipped.map((s, i) => (
                        <li key={i}>{`${s.no ? `Track ${s.no}: ` : ''}${s.title || 'Untitled'}. ${s.reason}`}</li>
                      ))}
                    </ul>
                  </>
                )}
              </>
            )}
          </TabPanel>
        )}
        <div className="pd-album__footer">
          {run && run.credits > 0 ? (
            <p>
              This run uses <strong>{run.credits}</strong>
              {runCostTail(run, balance, album.voice.anchorTrack)}
              {short > 0 && (
                <>
                  {' '}
                  <strong>{`You are ${short} credits short.`}</strong>{' '}
                  <button type="button" className="pd-album__link" onClick={props.openBuy}>
                    Buy credits
                  </button>
                </>
              )}
            </p>
          ) : (
            <p>Pick at least one track to render.</p>
          )}
          <div className="pd-album__actions">
            <Button
              variant="primary"
              disabled={!run || ticked.size === 0 || run.credits === 0 || short > 0 || balance === undefined}
              onClick={startRender}
            >
              {`Render ${ticked.size} of ${album.tracks.length} · ${run?.credits ?? 0} credits`}
            </Button>
            {desktop && open.folder && (
              <>
                <Button onClick={() => void refresh()}>Refresh from folder</Button>
                {bridge.openVersewright && (
                  <Button onClick={() => void editInVersewright()}>Edit in Versewright</Button>
                )}
              </>
            )}
            <Button
              variant="ghost"
              onClick={() => {
                // Goes back to the start page. Messages and a pending refresh belong to the album
                // being left, so they are cleared too; the genre, voice and timing choices stay
                // for the next one.
                setOpen(undefined);
                setError('');
                setInfo('');
                setPending(undefined);
              }}
            >
              Open another album
            </Button>
          </div>
        </div>
      </div>
    );
  }

  // Closing is blocked during a run in the handler, on the backdrop and on the button. The queue
  // is held in this component's state, so without the sheet nobody could answer its questions or
  // cancel it.
  return (
    <Sheet
      title="Import album"
      onClose={() => !running && props.onClose()}
      closeOnBackdrop={!running}
      size="lg"
      className="pd-album"
      footer={
        <Button
          variant="secondary"
          disabled={running}
          title={running ? 'Cancel the run first' : undefined}
          onClick={props.onClose}
        >
          Close
        </Button>
      }
    >
      {body}
    </Sheet>
  );
}
