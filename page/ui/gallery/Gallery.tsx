/*
 * Renders the shared controls on one page with fixed sample data, wired to local state so that
 * each can be operated. `Gallery` supplies the toast provider and `GalleryBody` owns the state:
 * what is picked, the gain, the selected tab and which sheets are open. The controls are driven
 * from that state and report changes through callbacks. A caption under the last section records
 * which sheet last closed through its `onClose`, which makes that path visible from outside.
 */
import { useState } from 'react';
import {
  Button,
  Chip,
  SearchPicker,
  Sheet,
  Slider,
  TabPanel,
  Tabs,
  Tooltip,
  ToastProvider,
  formatDb,
  togglePick,
  useToast,
} from '../index';

/**
 * Each word is at once the chip's React key, its text and the value stored in `picked`, so the
 * words must be unique.
 */
const WORDS = ['Warm', 'Punchy', 'Dreamy', 'Lo-fi', 'Cinematic'];
/**
 * 'bossa nova' stands in two groups on purpose of the listing rule: the picker lists it under
 * both. `togglePick` compares only the entry text, so the two rows are one and the same pick.
 */
const STYLES = {
  Warm: ['soul', 'folk', 'bossa nova'],
  Loud: ['punk', 'metal'],
  'Latin & Caribbean': ['salsa', 'bossa nova'],
};
/**
 * The ids feed both the tab buttons and the panel's element id, and one of them has to equal the
 * initial `tab` state.
 */
const TABS = [
  { id: 'create', label: 'Create' },
  { id: 'producer', label: 'Producer' },
  { id: 'build', label: 'Build' },
  { id: 'songs', label: 'Songs (12)' },
];

/** Every shared control in its states, for the browser suite and for design review. */
export function Gallery() {
  // The provider must be an ancestor of the component that calls `useToast`. If one component did
  // both, it would get the context's default and its toasts would never appear.
  return (
    <ToastProvider>
      <GalleryBody />
    </ToastProvider>
  );
}

function GalleryBody() {
  const toast = useToast();
  // Set by the checkout button and cleared only by Reset, so the busy state stays on screen for as
  // long as it is needed.
  const [busy, setBusy] = useState(false);
  // Must match an entry of `WORDS` exactly for its chip to start pressed. Newly pressed words go
  // to the end, released ones are filtered out.
  const [picked, setPicked] = useState<string[]>(['Warm']);
  // Lies on the slider's grid: from -24 in steps of 0.5, -3 is step 42.
  const [gain, setGain] = useState(-3);
  const [tab, setTab] = useState('create');
  const [sheet, setSheet] = useState(false);
  // Independent of `sheet`: the second sheet is a sibling rendered after the first, not its child,
  // so closing either one leaves the other's flag alone.
  const [inner, setInner] = useState(false);
  // Written only by the two `onClose` handlers. The footer's Close and Done buttons change just
  // the open flags, so the caption keeps its earlier text after them.
  const [closedBy, setClosedBy] = useState('');
  // Toggling and adding both go through `togglePick` with a cap of 3, the same number the picker
  // is given. With soul, folk and punk picked, choosing metal drops the oldest and leaves folk,
  // punk, metal.
  const [styles, setStyles] = useState<string[]>(['soul']);

  return (
    <main className="pd-gallery">
      <header className="pd-gallery__head">
        <p className="pd-overline">Pendrel design system</p>
        <h1 className="pd-display">
          Make it <span className="pd-gradient-text">sound like you</span>
        </h1>
        <p className="pd-muted">Tokens, type and the shared controls every screen uses.</p>
      </header>

      <section className="pd-card pd-gallery__card" aria-labelledby="g-buttons">
        <h2 id="g-buttons" className="pd-heading">
          Buttons
        </h2>
        <div className="pd-gallery__row">
          <Button variant="primary">Render song</Button>
          <Button variant="secondary">Open in mixer</Button>
          <Button variant="ghost">Cancel</Button>
          <Button variant="danger">Delete</Button>
          <Button variant="primary" disabled>
            Disabled
          </Button>
          <Button variant="primary" busy={busy} busyLabel="Opening…" onClick={() => setBusy(true)}>
            Start checkout
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setBusy(false)}>
            Reset
          </Button>
        </div>
      </section>

      <section className="pd-card pd-gallery__card" aria-labelledby="g-chips">
        <h2 id="g-chips" className="pd-heading">
          Chips
        </h2>
        <div className="pd-gallery__row" role="group" aria-label="Sound words">
          {WORDS.map((word) => (
            <Chip
              key={word}
              pressed={picked.includes(word)}
              onPressedChange={(on) => setPicked((list) => (on ? [...list, word] : list.filter((w) => w !== word)))}
            >
              {word}
            </Chip>
          ))}
          <Chip>
            <strong>412</strong> credits
          </Chip>
        </div>
      </section>

      <section className="pd-card pd-gallery__card" aria-labelledby="g-tabs">
        <h2 id="g-tabs" className="pd-heading">
          Tabs
        </h2>
        <Tabs label="Workspace" idBase="g" items={TABS} selected={tab} onSelect={setTab} />
        <TabPanel idBase="g" id={tab}>
          <p className="pd-muted pd-gallery__panel">The {tab} panel.</p>
        </TabPanel>
      </section>

      <section className="pd-card pd-gallery__card" aria-labelledby="g-picker">
        <h2 id="g-picker" className="pd-heading">
          Searchable picker
        </h2>
        <SearchPicker
          noun="style"
          label="Styles"
          groups={STYLES}
          picked={styles}
          cap={3}
          onToggle={(entry) => setStyles((list) => togglePick(list, entry, 3))}
          onAdd={(entry) => setStyles((list) => togglePick(list, entry, 3))}
        />
      </section>

      <section className="pd-card pd-gallery__card" aria-labelledby="g-more">
        <h2 id="g-more" className="pd-heading">
          Slider, tooltip, toast, sheet
        </h2>
        <div className="pd-gallery__grid">
          <Slider
            label="Vocal level"
            min={-24}
            max={12}
            step={0.5}
            value={gain}
            onChange={setGain}
            format={(v) => formatDb(v)}
          />
          <div className="pd-gallery__row">
            <Tooltip text="The version of Pendrel you are running">
              <Button variant="ghost" size="sm">
                v0.1.23
              </Button>
            </Tooltip>
            <Button
              variant="secondary"
              size="sm"
              onClick={() => toast.show('Song saved to your library', { tone: 'success' })}
            >
              Show toast
            </Button>
            <Button variant="secondary" size="sm" onClick={() => setSheet(true)}>
              Open sheet
            </Button>
          </div>
        </div>
        <p className="pd-caption" data-testid="closed-by">
          {closedBy}
        </p>
      </section>

      {sheet && (
        <Sheet
          title="Buy credits"
          description="Checkout opens in your browser."
          onClose={() => {
            // Unmounts the sheet, since it is rendered only while the flag is true.
            setSheet(false);
            setClosedBy('outer closed');
          }}
          footer={
            <>
              <Button variant="ghost" onClick={() => setInner(true)}>
                More
              </Button>
              <Button variant="secondary" onClick={() => setSheet(false)}>
                Close
              </Button>
            </>
          }
        >
          <p className="pd-muted">A sheet keeps focus inside until it closes.</p>
          <input className="pd-input" placeholder="Email" aria-label="Email" />
        </Sheet>
      )}
      {inner && (
        <Sheet
          title="Credit history"
          size="sm"
          onClose={() => {
            setInner(false);
            // A text different from the outer sheet's shows which of two stacked sheets answered.
            setClosedBy('inner closed');
          }}
          footer={
            <Button variant="secondary" onClick={() => setInner(false)}>
              Done
            </Button>
          }
        >
          <p className="pd-muted">Over the other sheet.</p>
        </Sheet>
      )}
    </main>
  );
}
