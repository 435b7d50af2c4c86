/*
 * Draws the settings dialog and carries its changes to the host bridge. The host's settings load
 * into `view` after mounting, and operations that answer with a new view go through `run`, which
 * lends the sheet's setters to `changeFolders` so that busy, error, progress and view change in
 * its order. Opening a folder goes through `open`, which only clears and reports errors. The board
 * choice needs no host: it lives in page storage, mirrored in local state. Sections whose bridge
 * group is absent are not drawn.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { PendrelBridge, SettingsView } from '../../shared/bridge/types';
import { hostErrorText } from '../../shared/bridge/hostError';
import { siteAddress, type SiteName } from '../shell/siteLinks';
import { startTour } from '../tour/tourEvents';
import { Button, Sheet, Tooltip } from '../ui';
import { BOARD_CARDS, readBoardChoice, storeBoardChoice, type BoardId } from './boardChoice';
import { changeFolders } from './folderChange';
import { UpdateControl } from './UpdateControl';
import { useUpdateStatus } from './useUpdateStatus';

export interface SettingsSheetProps {
  bridge: PendrelBridge;
  onClose: () => void;
  /** Songs moved to another folder: the workspace lists them again. */
  onSongsMoved: () => void;
}

const MOVING = 'Moving your songs…';

/** Updates, the mixer board, the two folders, the tour and the maker's other sites. */
export function SettingsSheet({ bridge, onClose, onSongsMoved }: SettingsSheetProps) {
  // Undefined when the host has no settings group; the folder sections and the update switch then
  // drop out, and nothing is loaded.
  const settings = bridge.settings;
  // Any platform other than these two counts as desktop, so a new platform name would get the
  // update and finished-songs sections unless it is added here.
  const desktop = bridge.platform !== 'web' && bridge.platform !== 'android';
  // Undefined until the host has answered; it holds the host's last answer and is never edited
  // locally.
  const [view, setView] = useState<SettingsView | undefined>(undefined);
  // Passed as a function so that storage is read on the first render only.
  const [board, setBoard] = useState<BoardId>(() => readBoardChoice());
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  // Same fact as `busy`, but readable at once: a state change shows only after the next render, so
  // a second click before it would still see the old `busy`. Handlers check this ref, while the
  // drawing uses the state.
  const busyRef = useRef(false);
  const updateStatus = useUpdateStatus(bridge.updates);

  useEffect(() => {
    if (!settings) return;
    // Cleared by the cleanup, so an answer that arrives after the sheet closed or the settings
    // group changed is dropped, whether it is a view or a failure.
    let live = true;
    settings.get().then(
      (loaded) => live && setView(loaded),
      (failure: unknown) => live && setError(hostErrorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [settings]);

  // Starts one operation at a time; a missing operation or a press during a running one does
  // nothing. Callers pass host methods such as `settings.chooseReadyFolder` bare, so these must
  // work without `this`. An empty `text` runs the operation with no progress line, because the
  // line is drawn only for non-empty text.
  const run = (text: string, operation: (() => Promise<SettingsView | undefined>) | undefined) => {
    if (!operation || busyRef.current) return;
    busyRef.current = true;
    // The promise can be dropped because `changeFolders` catches a failed operation itself and
    // puts the message in `error`.
    void changeFolders(
      {
        // Moves the ref and the state together. `changeFolders` calls this with false in its
        // `finally`, so a failed or cancelled operation also frees the sheet.
        setBusy: (on) => {
          busyRef.current = on;
          setBusy(on);
        },
        setError,
        setProgress,
        setView,
        onSongsMoved,
      },
      text,
      operation,
    );
  };
  // Does not touch the busy state, as no view comes back: the sheet stays usable and can be closed
  // meanwhile. The previous error is cleared first, so a message seen afterwards belongs to this
  // attempt.
  const open = (operation: (() => Promise<void>) | undefined) => {
    if (!operation) return;
    setError('');
    operation().catch((failure: unknown) => setError(hostErrorText(failure)));
  };
  // Refuses while an operation runs, so the sheet is still there to show its result or error. The
  // footer button and the `Sheet` itself both come through here.
  const close = () => {
    if (!busyRef.current) onClose();
  };
  // Calls `onClose` directly, without the check in `close`; the tour button's `disabled={busy}` is
  // what keeps it from running during an operation.
  const showTour = () => {
    onClose();
    startTour();
  };

  // Folder buttons wait for this. If loading fails, `view` stays undefined, so they stay disabled
  // and the error text appears at the bottom.
  const loaded = view !== undefined;
  return (
    <Sheet
      title="Settings"
      onClose={close}
      closeOnBackdrop={!busy}
      size="md"
      className="pd-settings"
      footer={
        <Button onClick={close} disabled={busy}>
          Close
        </Button>
      }
    >
      {desktop && bridge.updates && (
        <section className="pd-settings__section" aria-labelledby="pd-settings-updates">
          <h3 id="pd-settings-updates">Updates</h3>
          <div className="pd-settings__row">
            <UpdateControl updates={bridge.updates} status={updateStatus} full />
          </div>
          <p className="pd-settings__note">
            Pendrel version {bridge.version}. It also checks by itself every 5 minutes.
          </p>
          {loaded && settings && (
            <label className="pd-settings__switch">
              <input
                type="checkbox"
                role="switch"
                checked={view.autoUpdate}
                disabled={busy}
                onChange={(event) => {
                  // Read during the event, since `currentTarget` is only set while the handler
                  // runs; the closure then holds a plain boolean. The switch is drawn from
                  // `view.autoUpdate`, so it settles in the new position only when the host
                  // answers with a view, and a failure leaves it as it was.
                  const on = event.currentTarget.checked;
                  run('', () => settings.setAutoUpdate(on));
                }}
              />
              <span>
                <b>Update automatically</b>
                <span className="pd-settings__note">
                  When a new version is found, download and install it without asking, then restart Pendrel.
                </span>
              </span>
            </label>
          )}
        </section>
      )}

      <section className="pd-settings__section" aria-labelledby="pd-settings-board">
        <h3 id="pd-settings-board">Mixer board</h3>
        <p className="pd-settings__note">Pick the board you want to mix on. You can also switch right on the mixer.</p>
        <div className="pd-settings__boards" role="radiogroup" aria-label="Mixer board">
          {BOARD_CARDS.map((card) => (
            <label key={card.id} className="pd-settings__board" data-chosen={card.id === board || undefined}>
              <input
                type="radio"
                name="pd-settings-board"
                value={card.id}
                checked={card.id === board}
                onChange={() => {
                  // Storage keeps the choice for later readers, and the state below only redraws
                  // the cards here. Both are needed: without the second, the old card would stay
                  // marked until the sheet is opened again.
                  storeBoardChoice(card.id);
                  setBoard(card.id);
                }}
              />
              <b>{card.name}</b>
              <span className="pd-settings__note">{card.tagline}</span>
              <ul>
                {card.features.map((feature) => (
                  <li key={feature}>{feature}</li>
                ))}
              </ul>
            </label>
          ))}
        </div>
      </section>

      {desktop && settings && (
        <section className="pd-settings__section" aria-labelledby="pd-settings-ready">
          <h3 id="pd-settings-ready">Where your finished songs are saved</h3>
          <FolderPath path={view?.readyFolder} />
          <div className="pd-settings__row">
            <Button size="sm" disabled={busy || !loaded} onClick={() => run(MOVING, settings.chooseReadyFolder)}>
              Choose folder…
            </Button>
            <Button size="sm" disabled={busy || !loaded} onClick={() => open(settings.openReadyFolder)}>
              Open folder
            </Button>
            {view && view.readyFolder !== view.defaultReadyFolder && (
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => run(MOVING, settings.resetReadyFolder)}>
                Use the standard folder
              </Button>
            )}
          </div>
          <p className="pd-settings__note">
            Every finished song is saved here as an MP3 with its real title, ready to drag into your music software or
            share. If you choose a new folder, the songs already here move with you. The Save mp3 button also opens
            here.
          </p>
        </section>
      )}

      {settings && (
        <section className="pd-settings__section" aria-labelledby="pd-settings-storage">
          <h3 id="pd-settings-storage">App storage (advanced)</h3>
          <FolderPath path={view?.songFolder} />
          <div className="pd-settings__row">
            <Button size="sm" disabled={busy || !loaded} onClick={() => run(MOVING, settings.chooseSongFolder)}>
              Change folder…
            </Button>
            <Button size="sm" disabled={busy || !loaded} onClick={() => open(settings.openSongFolder)}>
              Open folder
            </Button>
            {view && view.songFolder !== view.defaultSongFolder && (
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => run('', settings.resetSongFolder)}>
                Use the standard folder
              </Button>
            )}
          </div>
          <p className="pd-settings__note">
            Pendrel keeps its working copies of your songs, stems and mixes here. Most people never need to change this.
            When you change folders, Pendrel copies your existing songs across. The old folder is left as it was, so
            nothing is lost. You can delete it yourself once you&apos;ve checked the songs are in the new place.
          </p>
        </section>
      )}

      <section className="pd-settings__section" aria-labelledby="pd-settings-tour">
        <h3 id="pd-settings-tour">Quick tour</h3>
        <p className="pd-settings__note">A one-minute walk through making, finding and keeping your songs.</p>
        <Button size="sm" disabled={busy} onClick={showTour}>
          Show the quick tour
        </Button>
      </section>

      <section className="pd-settings__section" aria-labelledby="pd-settings-more">
        <h3 id="pd-settings-more">More from us</h3>
        <p className="pd-settings__note">
          <SiteLink bridge={bridge} site="apps" /> for more apps from Quillfen.
        </p>
        {bridge.platform !== 'web' && (
          <p className="pd-settings__note">
            <SiteLink bridge={bridge} site="online" /> to make music online in your browser.
          </p>
        )}
      </section>

      {progress && (
        <p className="pd-settings__progress" role="status">
          {progress}
        </p>
      )}
      {error && (
        <p className="pd-settings__error" role="alert">
          {error}
        </p>
      )}
    </Sheet>
  );
}

/**
 * An undefined path means the settings have not arrived. Once known, the path can take keyboard
 * focus, so its tooltip is reachable without a mouse.
 */
function FolderPath({ path }: { path: string | undefined }) {
  if (path === undefined) return <p className="pd-settings__path">Loading…</p>;
  return (
    <Tooltip text={path}>
      <p className="pd-settings__path" tabIndex={0}>
        {path}
      </p>
    </Tooltip>
  );
}

/** The site's address as text; with the host's `openSite` a click opens it in the system browser. */
function SiteLink({ bridge, site }: { bridge: Pick<PendrelBridge, 'openSite'>; site: SiteName }) {
  const address = siteAddress(site);
  const onClick = (event: MouseEvent) => {
    // Leaving before `preventDefault` lets the browser follow the `href` in a new tab, so the link
    // also works where the host cannot open sites.
    if (!bridge.openSite) return;
    event.preventDefault();
    // A failed opening is ignored; the address stays readable as the link's text.
    void bridge.openSite(site).catch(() => {});
  };
  return (
    <a className="pd-settings__link" href={address} target="_blank" rel="noreferrer" onClick={onClick}>
      {address}
    </a>
  );
}
