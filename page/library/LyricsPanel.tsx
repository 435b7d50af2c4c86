/*
 * Splits the song's plan into timed sections and marks the one that the playback time falls in.
 * The player bar passes in the time, so the mark moves as it redraws.
 */
import { useMemo } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import { Button } from '../ui';
import { currentSection, lyricSections } from './lyricsSections';
import { formatPlayerTime } from './playerTime';

/** The loaded song's words by section, the section now playing highlighted. */
export function LyricsPanel({
  song,
  plan,
  time,
  duration,
  onClose,
}: {
  song: SongRecord;
  plan: Record<string, unknown>;
  /**
   * Playback position, in the same unit as the section starts.
   */
  time: number;
  /**
   * The player's length, which can be 0 before it is known; the record's own seconds go along with
   * it.
   */
  duration: number;
  onClose: () => void;
}) {
  // Time is left out of the dependencies, so playback doesn't rebuild the sections.
  const sections = useMemo(() => lyricSections(plan, duration, song.seconds), [plan, duration, song.seconds]);
  // An index into `sections`, compared with each row below.
  const now = currentSection(sections, time);
  return (
    <section className="pd-lyrics" aria-labelledby="pd-lyrics-heading">
      <header className="pd-lyrics__head">
        <h2 id="pd-lyrics-heading">Lyrics</h2>
        <Button size="sm" variant="ghost" onClick={onClose}>
          Close
        </Button>
      </header>
      <p className="pd-lyrics__note">Highlighting follows the section plan and is approximate.</p>
      <ol className="pd-lyrics__list">
        {sections.map((section, i) => (
          <li
            key={`${section.id}-${i}`}
            className={i === now ? 'pd-lyrics__section is-current' : 'pd-lyrics__section'}
            aria-current={i === now || undefined}
          >
            <p className="pd-lyrics__kind">
              {section.kind} {formatPlayerTime(section.start)}
            </p>
            {section.words ? (
              <p className="pd-lyrics__words">{section.words}</p>
            ) : (
              <p className="pd-lyrics__words">
                <em>instrumental</em>
              </p>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}
