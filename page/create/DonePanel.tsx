/*
 * Shows a finished song with its title, length and brief, and offers keeping, saving and starting
 * over. It does none of this work itself: the buttons call back to the parent, which answers
 * through the kept, busy and note props. Its one effect moves the keyboard focus to the title.
 */
import { useEffect, useRef } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import { Button } from '../ui';
import { formatTime } from './createScreenState';

export interface DonePanelProps {
  song: SongRecord;
  /**
   * When true, a plain label replaces the keep button, so the song cannot be kept a second time
   * from here.
   */
  kept: boolean;
  keepPrice: number;
  keepBusy: boolean;
  onKeep: () => void;
  /** Missing where the bridge offers no export. */
  onSave?: () => void;
  /**
   * An empty string leaves the note out altogether.
   */
  saveNote: string;
  onAnother: () => void;
}

/** The finished song: its title, the AI line, and what to do with it next. */
export function DonePanel({ song, kept, keepPrice, keepBusy, onKeep, onSave, saveNote, onAnother }: DonePanelProps) {
  // Points at the title, whose tabIndex of -1 lets a script focus it without adding a Tab stop.
  // The effect depends on the job id, so a re-render for a busy flag or a note does not pull the
  // focus back.
  const heading = useRef<HTMLHeadingElement>(null);
  // The button that started the song is gone; the song's title takes the focus.
  useEffect(() => heading.current?.focus(), [song.jobId]);
  return (
    <section className="pd-create__done" aria-labelledby="pd-create-done-title">
      <p className="pd-overline pd-create__done-over">Your song is ready</p>
      <h2 id="pd-create-done-title" className="pd-create__done-title" tabIndex={-1} ref={heading}>
        {song.title || 'Your song'}
      </h2>
      <p className="pd-create__done-meta">
        {formatTime(song.seconds)}
        {song.brief ? ` · ${song.brief}` : ''}
      </p>
      <p className="pd-create__done-line">AI-generated song. Made with Pendrel.</p>
      <div className="pd-create__done-actions">
        {kept ? (
          <span className="pd-create__kept">
            <span aria-hidden="true">☁︎ ✓</span> Kept in your cloud library
          </span>
        ) : (
          <Button variant="secondary" busy={keepBusy} busyLabel="Keeping…" onClick={onKeep} icon="☁︎">
            Keep in the cloud · {keepPrice} credits
          </Button>
        )}
        {onSave && (
          <Button variant="secondary" onClick={onSave} icon="↓">
            Save mp3
          </Button>
        )}
        <Button variant="primary" onClick={onAnother} icon="＋">
          Make another
        </Button>
      </div>
      {saveNote && (
        <p className="pd-create__save-note" role="status">
          {saveNote}
        </p>
      )}
    </section>
  );
}
