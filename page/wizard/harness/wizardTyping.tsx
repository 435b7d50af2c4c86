// A test page for the wizard sheet: a 30-section song with lyrics of its own, opened on the
// lyrics step. `?analysis=off` opens it without the live analysis, to measure what that costs.
import { createRoot } from 'react-dom/client';
import { WIZARD_STATE_KEY, defaultWizardState, newSection } from '../../../shared/wizard/songWizard';
import '../../ui';
import { SongWizard } from '../SongWizard';

const kinds = ['intro', 'verse', 'pre-chorus', 'chorus', 'bridge', 'solo', 'outro'];
const state = {
  ...defaultWizardState(),
  title: 'Night Drive',
  about: 'a long drive home through the city at night after a hard week',
  genres: ['synthwave', 'pop'],
  moods: ['nostalgic', 'dreamy'],
  lyricsMode: 'mine' as const,
  sections: Array.from({ length: 30 }, (_, i) => ({
    ...newSection(kinds[i % kinds.length]),
    bars: 4,
    lyrics: `City lights are fading slow, line ${i}\n`.repeat(12),
  })),
};
localStorage.setItem(WIZARD_STATE_KEY, JSON.stringify(state));
const live = new URLSearchParams(location.search).get('analysis') !== 'off';

createRoot(document.getElementById('root')!).render(
  <SongWizard
    liveAnalysis={live}
    place={{ step: 7, tab: 'brief', paste: '' }}
    onClose={() => {}}
    onSendBrief={() => {}}
  />,
);
