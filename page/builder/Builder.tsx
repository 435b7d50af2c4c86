/*
 * Draws the Build tab over a plan that the runner owns. The plan comes in through a store
 * subscription; an edit made by hand builds a new plan object from the one on screen, goes to the
 * runner through `edit`, and shows up when the runner announces the result. Without a plan there
 * is only the preset picker. A render takes two steps, choosing the number of versions and then
 * confirming the price, and its outcome fills the takes and the notice. Selection goes by section
 * id, while reordering goes by index.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import type { LocalGroup, SongRecord, SongsGroup } from '../../shared/bridge/types';
import {
  BUILDER_SECTION_KINDS,
  blankPlan,
  newPlanSectionId,
  planFromPreset,
  presetsFor,
  type Preset,
  type PresetMode,
} from '../../shared/plan/presets';
import { MAX_BPM, MIN_BPM } from '../../shared/plan/songPrompt';
import type { PlanSection, SongPlan } from '../../shared/plan/types';
import { usePlayer } from '../library';
import type { RunProgress, SongRunner } from '../plan';
import type { BackendSession } from '../account';
import { DraftSheet } from '../drafts';
import { voiceServices } from '../voices';
import { Button, Sheet, Slider, Tabs, TabPanel, Tooltip } from '../ui';
import {
  appendSection,
  blockWidth,
  deleteSection,
  duplicateSection,
  hasLyrics,
  keyOptions,
  keyboardTarget,
  lyricsRequest,
  moveSection,
  parseBars,
  renderBar,
  renderResult,
  selectedSection,
  structureSummary,
  takeRows,
  updateSection,
} from './builderModel';
import { ReferencePanel } from './ReferencePanel';
import { TakesBox } from './TakesBox';

/**
 * What the workspace hands to the tab. An absent optional member removes its feature from the page
 * instead of causing an error.
 */
export interface BuilderProps {
  runner: SongRunner;
  /**
   * May be undefined, and is passed on in that form to `renderBar` and to the reference panel.
   */
  credits: number | undefined;
  /** The operation in progress anywhere in the workspace, or none. */
  rendering: RunProgress | undefined;
  /**
   * Reached from the "Buy credits" button, which is drawn as soon as two versions cannot be paid
   * for, even if one still can.
   */
  onBuy: () => void;
  /** Sends a text to the producer chat. */
  onAsk: (text: string) => void;
  /** The person edited the plan. */
  onUserEdit: () => void;
  /**
   * Called once a render or an attached reference has come back, whether it succeeded or reported
   * an error.
   */
  refreshBalance: () => void;
  /**
   * The draft button needs this as well as `local`; with either one missing it is not drawn. The
   * takes list receives it even when undefined.
   */
  songs: Pick<SongsGroup, 'read' | 'exportAs' | 'remove'> | undefined;
  /** Saved Voices follow the person through this session; without one the Voices row is absent. */
  session?: BackendSession;
  /** The local engine on the desktop; without it there is no "Free draft". */
  local?: LocalGroup;
  /** A free draft was kept in the library. */
  onDraftSaved?: () => void;
}

/**
 * The line below the render box. `ok` picks the style and also the ARIA role: a success is a
 * status, a failure an alert.
 */
type Notice = { ok: boolean; text: string } | undefined;

/**
 * Tabs and TabPanel in the preset picker have to be given the same base, because it is what ties a
 * tab to its panel by id.
 */
const MODE_BASE = 'pd-builder-mode';
/** Pointer travel before a press on a block becomes a drag. */
const DRAG_START_PX = 6;

/** The plan the runner holds now, redrawn on every plan it announces. */
function useRunnerPlan(runner: SongRunner): SongPlan | undefined {
  // `useSyncExternalStore` subscribes again whenever this function changes identity, so it is
  // memoised per runner; an inline function would drop and renew the subscription on every redraw.
  const subscribe = useCallback((changed: () => void) => runner.subscribe(() => changed()), [runner]);
  // React compares snapshots with `Object.is`. The runner therefore has to return the same object
  // until the plan changes, and a changed plan has to be a new object: a plan mutated in place
  // would not be redrawn.
  return useSyncExternalStore(subscribe, () => runner.getPlan());
}

/** The Build tab: the song plan section by section, rendered in one or two takes. */
export function Builder(props: BuilderProps) {
  // The hooks of this component all stand above the `if (!plan)` return. React needs them in the
  // same order on each render, with or without a plan, so a new hook belongs up here too.
  const { runner, credits, rendering } = props;
  const plan = useRunnerPlan(runner);
  const player = usePlayer();
  // The id of the chosen section, not its index, so the choice survives reordering. The runner may
  // announce a plan that no longer holds this id, which is why it is looked up again on each
  // render.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Read only while there is no plan, but kept while one is open, so "New song" leads back to the
  // tab that was last chosen.
  const [mode, setMode] = useState<PresetMode>('song');
  // The number of versions waiting for a yes, which is also the factor for the price: at 30
  // credits a version, a 2 here asks to spend 60. Undefined shows the ordinary buttons.
  const [confirm, setConfirm] = useState<1 | 2 | undefined>(undefined);
  const [drafting, setDrafting] = useState(false);
  const [notice, setNotice] = useState<Notice>(undefined);
  // The takes of the latest render. Starting a render, a new song or a preset empties the list;
  // ordinary edits leave it, and then the main button reads "Render again".
  const [takes, setTakes] = useState<SongRecord[]>([]);
  const [askingNew, setAskingNew] = useState(false);
  const session = props.session;
  // Tied to the session, so the voice services are not rebuilt on each keystroke and the reference
  // panel keeps receiving the same object.
  const voices = useMemo(() => (session ? voiceServices(session) : undefined), [session]);

  // The way for edits made in this tab, also handed to the reference panel. It tells the runner
  // that the change came from the user. Undefined clears the plan and brings back the preset
  // picker. The notice goes too, since it spoke about the plan before the change.
  const edit = (next: SongPlan | undefined) => {
    runner.setPlan(next, 'user');
    props.onUserEdit();
    setNotice(undefined);
  };

  // Begins with a preset or a blank plan. The first section is selected so that its editor is open
  // at once; the `?.` covers a plan without sections.
  const start = (made: SongPlan) => {
    edit(made);
    setSelected(made.sections[0]?.id);
    setTakes([]);
  };

  // Below this return `plan` is defined, and the handlers that follow rely on it.
  if (!plan) {
    return (
      <div className="pd-builder" aria-label="Song builder" role="region">
        <EmptyState
          mode={mode}
          setMode={setMode}
          onPreset={(p) => start(planFromPreset(p))}
          onBlank={() => start(blankPlan())}
        />
      </div>
    );
  }

  // Can be undefined, and then no editor is drawn. The structure row is given this section's id
  // rather than `selected`, so the highlighted block and the edited section cannot differ.
  const section = selectedSection(plan, selected);
  const bar = renderBar(plan, credits);
  // True for an operation started anywhere in the workspace, not just for a render from this tab,
  // so render, draft and reference buttons all wait for it.
  const running = rendering !== undefined;
  // Decides only whether the hint about missing lyrics appears; a plan without lyrics can still be
  // rendered.
  const sung = hasLyrics(plan);

  // Runs after the price was confirmed. The old takes and notice are cleared before the wait, so a
  // render that fails does not leave earlier results looking like its own.
  const render = async (n: 1 | 2) => {
    setConfirm(undefined);
    setNotice(undefined);
    setTakes([]);
    // No plan is passed: the runner renders the one it holds, which is why each edit has to reach
    // the runner and not stay in local state.
    const outcome = await runner.renderCurrent(n);
    // Comes before the outcome is examined, so the balance is also read again when the render
    // reported an error.
    props.refreshBalance();
    const result = renderResult(outcome);
    setTakes(result.takes);
    setNotice(result.notice);
    // Starts the first take only; a second version waits in the list. Playback is not awaited, as
    // nothing here depends on it.
    if (result.takes.length > 0) void player.play(result.takes[0]);
  };

  // The flag for the question is lowered first. This component stays mounted when the plan goes,
  // so a flag left up would open the sheet again over the next plan.
  const newSong = () => {
    setAskingNew(false);
    edit(undefined);
    setTakes([]);
  };

  // Builds on the plan drawn in this render, not on the runner's latest. Two calls in one handler
  // would therefore lose the first change; put fields that change together into one call.
  const change = (fields: Partial<SongPlan>) => edit({ ...plan, ...fields });
  // Finds the section by id and does nothing when none is shown.
  const changeSection = (fields: Partial<PlanSection>) => section && edit(updateSection(plan, section.id, fields));

  return (
    <div className="pd-builder" aria-label="Song builder" role="region">
      <div className="pd-builder__head">
        <input
          className="pd-input pd-builder__title"
          aria-label="Song title"
          value={plan.title}
          onChange={(e) => change({ title: e.currentTarget.value })}
        />
        <Button variant="ghost" onClick={() => setAskingNew(true)}>
          New song
        </Button>
      </div>
      {askingNew && (
        <Sheet
          label="Confirm"
          size="sm"
          onClose={() => setAskingNew(false)}
          footer={
            <>
              <Button variant="ghost" onClick={() => setAskingNew(false)}>
                No
              </Button>
              <Button variant="primary" onClick={newSong}>
                Yes
              </Button>
            </>
          }
        >
          <p>Start over? This clears the current plan.</p>
        </Sheet>
      )}

      <div className="pd-builder__box pd-builder__sound">
        <TextField label="Genre" value={plan.genre} onChange={(genre) => change({ genre })} />
        <TextField label="Mood" value={plan.mood} onChange={(mood) => change({ mood })} />
        <Slider label="Tempo" value={plan.bpm} min={MIN_BPM} max={MAX_BPM} onChange={(bpm) => change({ bpm })} />
        <label className="pd-builder__field">
          <span>Key</span>
          <select className="pd-input" value={plan.key} onChange={(e) => change({ key: e.currentTarget.value })}>
            {keyOptions(plan.key).map((key) => (
              <option key={key}>{key}</option>
            ))}
          </select>
        </label>
        <TextField
          label="Instruments"
          wide
          value={plan.instruments ?? ''}
          placeholder="e.g. warm Rhodes, soft drums, upright bass"
          onChange={(instruments) => change({ instruments })}
        />
        <TextField
          label="Keep out"
          wide
          value={plan.avoid ?? ''}
          placeholder="e.g. autotune, distortion"
          onChange={(avoid) => change({ avoid })}
        />
      </div>

      <ReferencePanel
        plan={plan}
        runner={runner}
        credits={credits}
        rendering={rendering}
        refreshBalance={props.refreshBalance}
        voices={voices}
        onEdit={edit}
      />

      <Structure
        plan={plan}
        selected={section?.id}
        onSelect={setSelected}
        onMove={(from, to) => edit(moveSection(plan, from, to))}
        onAppend={() => {
          // The id is made here because it is needed twice, once for the new section and once to
          // select it, and `edit` returns nothing to read it from.
          const id = newPlanSectionId();
          edit(appendSection(plan, id));
          setSelected(id);
        }}
      />

      {section && (
        <div className="pd-builder__box pd-builder__editor" role="group" aria-label="Section editor">
          <div className="pd-builder__editor-row">
            <label className="pd-builder__field">
              <span>Section</span>
              <select
                className="pd-input"
                value={section.kind}
                onChange={(e) => changeSection({ kind: e.currentTarget.value })}
              >
                {(BUILDER_SECTION_KINDS.includes(section.kind)
                  ? BUILDER_SECTION_KINDS
                  : [section.kind, ...BUILDER_SECTION_KINDS]
                ).map((kind) => (
                  <option key={kind}>{kind}</option>
                ))}
              </select>
            </label>
            <BarsField key={section.id} bars={section.bars} onChange={(bars) => changeSection({ bars })} />
            <Slider
              label="Energy"
              value={section.energy}
              min={1}
              max={10}
              onChange={(energy) => changeSection({ energy })}
            />
            <label className="pd-check pd-builder__instrumental">
              <input
                type="checkbox"
                checked={section.instrumental === true}
                onChange={(e) => changeSection({ instrumental: e.currentTarget.checked })}
              />
              <span>Instrumental</span>
            </label>
          </div>
          <div className="pd-builder__editor-row">
            <Button
              size="sm"
              onClick={() => {
                // The copy needs an id of its own, since ids serve as React keys and as the
                // selection. Selecting the copy means that further edits leave the original alone.
                const id = newPlanSectionId();
                edit(duplicateSection(plan, section.id, id));
                setSelected(id);
              }}
            >
              Duplicate
            </Button>
            <Button
              size="sm"
              variant="danger"
              disabled={plan.sections.length < 2}
              onClick={() => {
                // The deleted id must not stay selected; `selectedSection` then settles what is
                // shown. The button is disabled below two sections, so the last one cannot be
                // removed here.
                edit(deleteSection(plan, section.id));
                setSelected(undefined);
              }}
            >
              Delete
            </Button>
          </div>
          <TextField
            label="Sound of this section"
            value={section.stylePrompt}
            placeholder="instruments and feel, no artist names"
            onChange={(stylePrompt) => changeSection({ stylePrompt })}
          />
          <label className="pd-builder__field">
            <span>Lyrics</span>
            <textarea
              className="pd-input pd-builder__lyrics"
              rows={4}
              disabled={section.instrumental === true}
              placeholder={
                section.instrumental === true
                  ? 'This section has no vocals.'
                  : 'Write lyrics, or leave empty and ask the producer to write them.'
              }
              value={section.lyrics ?? ''}
              onChange={(e) => changeSection({ lyrics: e.currentTarget.value })}
            />
          </label>
        </div>
      )}

      {!sung && (
        <p className="pd-small pd-muted pd-builder__hint">
          No lyrics in any section, so this will render as an instrumental.{' '}
          <button type="button" className="pd-link" onClick={() => props.onAsk(lyricsRequest(plan))}>
            Ask the producer to write lyrics
          </button>
        </p>
      )}

      <div className="pd-builder__box pd-builder__render" role="group" aria-label="Render">
        <p className="pd-builder__length">{bar.line}</p>
        {confirm === undefined ? (
          <div className="pd-builder__actions">
            {bar.shortForTwo && (
              <Button variant="ghost" onClick={props.onBuy}>
                Buy credits
              </Button>
            )}
            {props.local && props.songs && (
              <Tooltip text="A free, lower-quality draft made on this computer">
                <Button disabled={running} onClick={() => setDrafting(true)}>
                  Free draft
                </Button>
              </Tooltip>
            )}
            <Tooltip text="Two different versions of the same plan, to compare">
              <Button disabled={running || bar.shortForTwo} onClick={() => setConfirm(2)}>
                {`2 versions · ${bar.price * 2}`}
              </Button>
            </Tooltip>
            <Button variant="primary" disabled={running || bar.shortForOne} onClick={() => setConfirm(1)}>
              {`${takes.length > 0 ? 'Render again' : 'Render song'} · ${bar.price}`}
            </Button>
          </div>
        ) : (
          <div className="pd-builder__confirm" role="alertdialog" aria-label="Confirm">
            <p>
              Spend <strong>{confirm * bar.price}</strong> credits?
            </p>
            <Button variant="primary" onClick={() => void render(confirm)}>
              Yes, render
            </Button>
            <Button variant="ghost" onClick={() => setConfirm(undefined)}>
              Cancel
            </Button>
          </div>
        )}
      </div>
      {notice && (
        <p className={notice.ok ? 'pd-alert pd-alert--ok' : 'pd-alert'} role={notice.ok ? 'status' : 'alert'}>
          {notice.text}
        </p>
      )}
      {takes.length > 0 && !running && (
        <p className="pd-small pd-muted">
          Your song is saved in your library. Rendering again makes a new version and uses credits.
        </p>
      )}
      <TakesBox rows={takeRows(takes)} songs={props.songs} onError={(text) => setNotice({ ok: false, text })} />
      {drafting && props.local && props.songs && (
        <DraftSheet
          plan={plan}
          local={props.local}
          songs={props.songs}
          onClose={() => setDrafting(false)}
          onSaved={() => props.onDraftSaved?.()}
        />
      )}
    </div>
  );
}

/**
 * Holds no state. The mode lives in Builder, because this picker is unmounted as soon as a plan
 * exists and would forget it.
 */
function EmptyState({
  mode,
  setMode,
  onPreset,
  onBlank,
}: {
  /**
   * Drives the heading, the selected tab, the intro text and the list of presets together.
   */
  mode: PresetMode;
  /**
   * Tabs hands back an id that the code casts to `PresetMode`; the cast holds as long as the tab
   * ids in the list are values of that type.
   */
  setMode: (mode: PresetMode) => void;
  /**
   * Receives the whole preset; turning it into a plan is left to the caller.
   */
  onPreset: (preset: Preset) => void;
  onBlank: () => void;
}) {
  return (
    <div className="pd-builder__empty">
      <h2 className="pd-heading">{mode === 'song' ? 'Start a song' : 'Start a jingle or intro'}</h2>
      <Tabs
        label="What are you making?"
        idBase={MODE_BASE}
        items={[
          { id: 'song', label: 'Songs' },
          { id: 'jingle', label: 'Jingles and intros' },
        ]}
        selected={mode}
        onSelect={(id) => setMode(id as PresetMode)}
      />
      <TabPanel idBase={MODE_BASE} id={mode}>
        <p className="pd-muted pd-builder__intro">
          {mode === 'song'
            ? 'Pick a style to start from, then change anything you like. Or just tell the producer what you want and the plan will appear here.'
            : 'Short pieces for podcasts, videos, streams and ads: intros, outros, background beds, stings and sung jingles. Pick one, change anything, or tell the producer the show or brand and the feel you want.'}
        </p>
        <div className="pd-builder__presets">
          {presetsFor(mode).map((preset) => (
            <button key={preset.id} type="button" className="pd-builder__preset" onClick={() => onPreset(preset)}>
              <span className="pd-builder__preset-name">{preset.name}</span>
              <span className="pd-small pd-muted">{preset.tagline}</span>
              <span className="pd-small pd-builder__preset-meta">{`${preset.bpm} BPM · ${preset.key}`}</span>
            </button>
          ))}
        </div>
        <Button variant="ghost" onClick={onBlank}>
          Start from a blank plan
        </Button>
      </TabPanel>
    </div>
  );
}

/**
 * A controlled input without a draft of its own. Each keystroke is an edit of the plan, and the
 * box shows it once the new plan has come back as `value`.
 */
function TextField({
  label,
  value,
  placeholder,
  wide = false,
  onChange,
}: {
  label: string;
  value: string;
  placeholder?: string;
  wide?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label className={wide ? 'pd-builder__field pd-builder__wide' : 'pd-builder__field'}>
      <span>{label}</span>
      <input
        className="pd-input"
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </label>
  );
}

/** A number box that keeps what is typed until it leaves, so a half-typed number is not forced. */
function BarsField({ bars, onChange }: { bars: number; onChange: (bars: number) => void }) {
  // Undefined means that nobody is typing and the box shows `bars`. An empty string is a real
  // draft, so the box can be cleared before a new number is typed. Builder keys this field by
  // section id, which keeps a draft from moving to another section.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  // Runs on Enter and when the box loses focus. After Enter the focus stays, so the later blur
  // finds no draft and returns at the first line.
  const commit = () => {
    if (draft === undefined) return;
    const value = parseBars(draft);
    // Dropping the draft makes the box show the accepted number again in place of the typed text.
    setDraft(undefined);
    // An unchanged number sends no edit: typing 8 over 8 neither counts as a user edit nor removes
    // the notice.
    if (value !== bars) onChange(value);
  };
  return (
    <label className="pd-builder__field pd-builder__bars">
      <span>Bars</span>
      <input
        className="pd-input"
        type="text"
        inputMode="numeric"
        value={draft ?? String(bars)}
        onChange={(e) => setDraft(e.currentTarget.value)}
        onBlur={commit}
        onKeyDown={(e) => e.key === 'Enter' && commit()}
      />
    </label>
  );
}

/** The blocks of the song structure: select by click, reorder by drag or Alt with the arrow keys. */
function Structure({
  plan,
  selected,
  onSelect,
  onMove,
  onAppend,
}: {
  plan: SongPlan;
  selected: string | undefined;
  onSelect: (id: string) => void;
  /**
   * Both are indexes into `plan.sections`. The keyboard path relies on the moved block ending up
   * at `to`, since that is where it sends the focus.
   */
  onMove: (from: number, to: number) => void;
  onAppend: () => void;
}) {
  // The index of the block that is drawn faded. This is state because it changes the picture,
  // unlike the press itself.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // The press in progress and where it began. A ref lets the next pointer event read it at once
  // and avoids a redraw for each small movement. `moved` stays true from the start of the drag
  // until release.
  const press = useRef<{ index: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  const row = useRef<HTMLDivElement>(null);
  // The index to focus once a keyboard move has been drawn, so that the person can go on moving
  // the same block.
  const focusAfterMove = useRef<number | undefined>(undefined);

  // Has no dependency list on purpose of timing: the new order arrives through the runner's plan,
  // so the check runs after each render and ends at once when no move is waiting.
  useEffect(() => {
    const at = focusAfterMove.current;
    if (at === undefined) return;
    // Cleared before focusing; otherwise each later redraw would pull the focus back to this
    // block.
    focusAfterMove.current = undefined;
    row.current?.querySelector<HTMLElement>(`[data-index="${at}"]`)?.focus();
  });

  const down = (index: number) => (event: PointerEvent<HTMLButtonElement>) => {
    // Only the main button begins a press. For other buttons `press` stays empty, and the move and
    // release handlers then do nothing.
    if (event.button !== 0) return;
    press.current = { index, x: event.clientX, y: event.clientY, moved: false };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.moved) return;
    // Measures straight-line travel from the starting point. With a threshold of 6, going 3 across
    // and 4 down gives 5 and is still a click; 4 across and 5 down gives about 6.4 and starts the
    // drag.
    if (Math.hypot(event.clientX - p.x, event.clientY - p.y) >= DRAG_START_PX) {
      p.moved = true;
      setDragged(p.index);
    }
  };
  // Ends a press. The ref and the fading are reset before any return, so no way out of this
  // handler leaves a drag behind.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    press.current = undefined;
    setDragged(undefined);
    // A press without a drag is left to the block's click handler, which selects it.
    if (!p?.moved) return;
    // Looks up what lies under the pointer at release, and `closest` climbs from an inner label to
    // its block. The add button has no `data-index`, so a drop there or outside the row gives NaN.
    const target = document.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('[data-index]');
    const to = target ? Number(target.dataset.index) : NaN;
    // `Number.isInteger` turns NaN away, and a drop on the starting block changes nothing. Block 0
    // released over block 2 calls `onMove(0, 2)`.
    if (Number.isInteger(to) && to !== p.index) onMove(p.index, to);
  };
  // When `keyboardTarget` gives no index, the event is left untouched and the button keeps its
  // normal keys.
  const key = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const to = keyboardTarget(index, plan.sections.length, event.key, event.altKey);
    if (to === undefined) return;
    // Stops the browser's own use of the keys; Alt with the left arrow, for one, goes back a page
    // in some browsers.
    event.preventDefault();
    // Has to be set before `onMove`, because the effect that reads it runs after the redraw which
    // that call brings about.
    focusAfterMove.current = to;
    onMove(index, to);
  };

  return (
    <section className="pd-builder__box pd-builder__structure" aria-label="Song structure">
      <h3 className="pd-builder__subhead">Song structure</h3>
      <p className="pd-small pd-muted">Drag blocks to reorder. Width shows length.</p>
      <div
        ref={row}
        className="pd-builder__blocks"
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // No release follows a cancelled pointer, for instance when the browser takes a touch
          // over for scrolling, so the drag is dropped here without moving anything.
          press.current = undefined;
          setDragged(undefined);
        }}
      >
        {plan.sections.map((s, index) => (
          <button
            key={s.id}
            type="button"
            data-index={index}
            className={[
              'pd-builder__block',
              s.id === selected ? 'is-selected' : '',
              s.instrumental ? 'is-instrumental' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            style={{ width: blockWidth(s.bars), opacity: dragged === index ? 0.45 : undefined }}
            aria-pressed={s.id === selected}
            aria-label={`${s.kind}, ${s.bars} bars${s.instrumental ? ', instrumental' : ''}, block ${index + 1} of ${plan.sections.length}`}
            aria-describedby="pd-builder-move-help"
            onPointerDown={down(index)}
            onClick={() => onSelect(s.id)}
            onKeyDown={key(index)}
          >
            <span className="pd-builder__block-kind">{s.kind}</span>
            <span className="pd-small">{`${s.bars} bars`}</span>
            {s.instrumental && <span className="pd-builder__block-mark">instrumental</span>}
            <span className="pd-builder__energy" aria-hidden="true">
              <span style={{ width: `${s.energy * 10}%` }} />
            </span>
          </button>
        ))}
        <button
          type="button"
          className="pd-builder__block pd-builder__add"
          aria-label="Add a section"
          onClick={onAppend}
        >
          <span className="pd-builder__plus" aria-hidden="true" />
        </button>
      </div>
      <span id="pd-builder-move-help" className="pd-sr-only">
        Alt with the arrow keys moves the block.
      </span>
      <p className="pd-small pd-muted">{structureSummary(plan)}</p>
    </section>
  );
}
