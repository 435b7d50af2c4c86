/*
 * Draws a form that keeps the ticked parts under a name, followed by the list of settings already
 * kept. The name being typed is the single piece of state here; the ticks and the list arrive as
 * props. Presses go up through callbacks, so storing, asking before a delete, printing and the
 * clipboard belong to the parent, which then passes a new list down.
 */
import { useState } from 'react';
import {
  MAX_SETTING_NAME,
  WIZARD_PARTS,
  settingDate,
  settingSummary,
  settingText,
  type SavedSetting,
  type WizardPartId,
} from '../../shared/wizard/songWizard';
import { Button } from '../ui';

export interface SavedSettingsPanelProps {
  /**
   * Listed in the order given. An empty list replaces the whole section, Print all included, with
   * one line of text.
   */
  settings: readonly SavedSetting[];
  /** Keeps the ticked parts under a name (the field already worked out). */
  onSave: (name: string, parts: WizardPartId[]) => void;
  onUse: (setting: SavedSetting) => void;
  /**
   * Takes a list so that one handler serves both buttons: Print all passes every setting, a row's
   * Print passes just its own.
   */
  onPrint: (settings: readonly SavedSetting[]) => void;
  /**
   * Gets finished text, since the row runs settingText before calling.
   */
  onCopy: (text: string) => void;
  /** Asks first, then removes. */
  onDelete: (setting: SavedSetting) => void;
  /** No part ticked. */
  onNothingTicked: () => void;
  /** The parts ticked, kept by the sheet so they last while other tabs show. */
  ticked: readonly WizardPartId[];
  /**
   * Receives the whole new list, not a change. Ticking rebuilds it from WIZARD_PARTS, so the order
   * follows that table and not the clicks: with parts a, b, c and c ticked, ticking a gives a, c.
   */
  setTicked: (parts: WizardPartId[]) => void;
}

/** The "Settings library" tab: keep parts of this setup under a name, and the saved list. */
export function SavedSettingsPanel(props: SavedSettingsPanelProps) {
  const { settings, ticked, setTicked } = props;
  // Kept exactly as typed, blanks included; the parent trims it and falls back to a default name.
  const [name, setName] = useState('');
  // Shared by the Save button and the Enter key, so both go through the same check.
  const save = () => {
    // Checked before anything is cleared, so a refused save leaves the typed name in the box.
    if (ticked.length === 0) {
      props.onNothingTicked();
      return;
    }
    // The prop is readonly while onSave wants a plain array, so the receiver gets a copy it can
    // hold without sharing the sheet's list.
    props.onSave(name, [...ticked]);
    // The ticks stay as they are, so the same parts can be kept again under another name.
    setName('');
  };
  return (
    <div className="pd-wizard__saved">
      <fieldset className="pd-wizard__keep">
        <legend>Keep what you like from this setup</legend>
        {WIZARD_PARTS.map((part) => (
          <label key={part.id} className="pd-check">
            <input
              type="checkbox"
              checked={ticked.includes(part.id)}
              onChange={(e) =>
                setTicked(
                  e.target.checked
                    ? WIZARD_PARTS.map((p) => p.id).filter((id) => id === part.id || ticked.includes(id))
                    : ticked.filter((id) => id !== part.id),
                )
              }
            />
            <span>{part.label}</span>
          </label>
        ))}
        <div className="pd-wizard__row">
          <input
            className="pd-input"
            aria-label="Name of the setting"
            maxLength={MAX_SETTING_NAME}
            placeholder="Name it, e.g. Warm country ballad"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the key's default action, which inside a form would submit it.
                e.preventDefault();
                save();
              }
            }}
          />
          <Button size="sm" variant="primary" onClick={save}>
            Save
          </Button>
        </div>
        <p className="pd-wizard__hint">Lyrics you typed are never saved. Only the parts you tick are kept.</p>
      </fieldset>
      {settings.length === 0 ? (
        <p className="pd-wizard__line">Nothing saved yet.</p>
      ) : (
        <section aria-labelledby="pd-wizard-saved-heading">
          <div className="pd-wizard__row pd-wizard__saved-head">
            <h3 id="pd-wizard-saved-heading" className="pd-wizard__subheading">
              Saved settings
            </h3>
            <Button size="sm" variant="secondary" onClick={() => props.onPrint(settings)}>
              Print all
            </Button>
          </div>
          <ul className="pd-wizard__saved-list">
            {settings.map((s) => (
              <li key={s.id} className="pd-wizard__saved-item" aria-label={s.name}>
                <div className="pd-wizard__saved-name">{s.name}</div>
                <div className="pd-wizard__hint">{settingDate(s)}</div>
                <div className="pd-wizard__saved-summary">{settingSummary(s)}</div>
                <div className="pd-wizard__row">
                  <Button size="sm" variant="secondary" onClick={() => props.onUse(s)}>
                    Use
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => props.onPrint([s])}>
                    Print
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => props.onCopy(settingText(s))}>
                    Copy
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => props.onDelete(s)}>
                    Delete
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
