// The section editor's rows: the edit form of step 7 and the lyrics form of step 8. Each row is
// drawn again only when its own section changes, so typing in one lyrics box stays quick.
import { memo, useId } from 'react';
import { capitalise } from '../../shared/plan/songPrompt';
import {
  SECTION_KINDS,
  SECTION_LYRICS_MAX,
  SECTION_STYLE_MAX,
  withKind,
  type WizardSection,
} from '../../shared/wizard/songWizard';
import { Slider } from '../ui';
import { barsValue } from './wizardView';

/**
 * The caller sends a function, not a finished section, so the change is applied to the section as
 * it is in the state at that moment. Finding it by id keeps the edit on the right section even
 * after the rows have been reordered.
 */
export type EditSection = (id: string, change: (section: WizardSection) => WizardSection) => void;

/**
 * The memo compares these one by one by identity. Callbacks therefore have to stay the same
 * between renders, and an unchanged section has to stay the same object, or each row is drawn
 * again on every keystroke.
 */
interface EditRowProps {
  section: WizardSection;
  /**
   * Counts from 0; the row shows index + 1, so index 2 reads as section 3.
   */
  index: number;
  /**
   * At 1 the Remove button is disabled, which keeps the last section from being removed here.
   */
  count: number;
  /**
   * Decides only whether the "no vocals" tick is drawn; hiding it leaves the section's
   * instrumental flag unchanged.
   */
  sung: boolean;
  edit: EditSection;
  /**
   * Both arrows stay enabled at the ends of the list, so the first row can ask for (0, -1) and the
   * last for one place past the end. The handler has to expect such targets.
   */
  move: (index: number, by: -1 | 1) => void;
  remove: (index: number) => void;
}

/**
 * A move redraws the rows whose index changed, even though their sections did not, because the
 * number and the move arguments depend on it.
 */
export const SectionEditRow = memo(function SectionEditRow({
  section,
  index,
  count,
  sung,
  edit,
  move,
  remove,
}: EditRowProps) {
  // Gives each row its own prefix, so the hidden label points to the select in its own row.
  const id = useId();
  const n = index + 1;
  // Merges the patch over the section handed in by edit, not over the prop from the last render.
  // Two quick changes, say bars to 8 and then energy to 7, therefore both survive. The kind goes
  // through withKind instead of this plain merge.
  const change = (patch: Partial<WizardSection>) => edit(section.id, (s) => ({ ...s, ...patch }));
  return (
    <li className="pd-wizard__section" aria-label={`Section ${n}`}>
      <div className="pd-wizard__section-row">
        <span className="pd-wizard__section-n">{n}</span>
        <label className="pd-sr-only" htmlFor={`${id}-kind`}>
          Kind of section {n}
        </label>
        <select
          id={`${id}-kind`}
          className="pd-input pd-wizard__kind"
          value={section.kind}
          onChange={(e) => edit(section.id, (s) => withKind(s, e.target.value))}
        >
          {SECTION_KINDS.map((k) => (
            <option key={k} value={k}>
              {capitalise(k)}
            </option>
          ))}
        </select>
        <label className="pd-wizard__bars">
          <input
            type="number"
            className="pd-input"
            min={1}
            max={64}
            value={section.bars}
            onChange={(e) => change({ bars: barsValue(e.target.value) })}
          />
          <span>bars</span>
        </label>
        <Slider
          className="pd-wizard__energy"
          label={`energy ${section.energy}/10`}
          min={1}
          max={10}
          value={section.energy}
          format={() => ''}
          onChange={(energy) => change({ energy })}
        />
        {sung && (
          <label className="pd-check pd-wizard__novox">
            <input
              type="checkbox"
              checked={section.instrumental}
              onChange={(e) => change({ instrumental: e.target.checked })}
            />
            <span>no vocals</span>
          </label>
        )}
        <span className="pd-wizard__section-tools">
          <button type="button" className="pd-wizard__tool" title="Move up" onClick={() => move(index, -1)}>
            ↑
          </button>
          <button type="button" className="pd-wizard__tool" title="Move down" onClick={() => move(index, 1)}>
            ↓
          </button>
          <button
            type="button"
            className="pd-wizard__tool"
            title="Remove"
            aria-label="Remove section"
            disabled={count <= 1}
            onClick={() => remove(index)}
          >
            ✕
          </button>
        </span>
      </div>
      <div className="pd-wizard__note">
        <input
          className="pd-input"
          aria-label={`Style note of section ${n}`}
          maxLength={SECTION_STYLE_MAX}
          placeholder="style note: instruments and mood only"
          value={section.note}
          onChange={(e) => change({ note: e.target.value })}
        />
        <span className="pd-wizard__count">
          {section.note.length}/{SECTION_STYLE_MAX}
        </span>
      </div>
    </li>
  );
});

/**
 * The same memo rule applies here: typing in one box replaces one section object, and the other
 * rows keep theirs and are skipped.
 */
interface LyricsRowProps {
  section: WizardSection;
  index: number;
  songInstrumental: boolean;
  /**
   * Whether lyrics are typed by hand: without it the row is a heading with no text box.
   */
  mine: boolean;
  edit: EditSection;
}

export const SectionLyricsRow = memo(function SectionLyricsRow({
  section,
  index,
  songInstrumental,
  mine,
  edit,
}: LyricsRowProps) {
  const n = index + 1;
  // Either flag is enough. In a sung song a section marked instrumental still gets the "no vocals"
  // heading and no box; lyrics already in it stay in the state, just out of sight.
  const silent = songInstrumental || section.instrumental;
  return (
    <li className="pd-wizard__section">
      <div className="pd-wizard__section-head">
        <span className="pd-wizard__section-n">{n}</span> {capitalise(section.kind)} ({section.bars} bars)
        {silent ? ' - no vocals' : ''}
      </div>
      {!silent && mine && (
        <div className="pd-wizard__lyrics">
          <textarea
            className="pd-input"
            rows={4}
            maxLength={SECTION_LYRICS_MAX}
            aria-label={`Lyrics for ${section.kind} ${n}`}
            placeholder={`Lyrics for ${section.kind} ${n}`}
            value={section.lyrics}
            onChange={(e) => {
              // Read during the event and held in a constant, because the function given to edit
              // may run later than this handler.
              const lyrics = e.target.value;
              edit(section.id, (s) => ({ ...s, lyrics }));
            }}
          />
          <span className="pd-wizard__count">
            {section.lyrics.length}/{SECTION_LYRICS_MAX}
          </span>
        </div>
      )}
    </li>
  );
});
