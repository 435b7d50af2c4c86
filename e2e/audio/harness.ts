import { buildPageHarness } from '../support/pageHarness';

/** Path of the harness page inside the built folder. */
export const HARNESS_PAGE = '/audio/harness/audio.html';

/** The audio toolkit's test page, built as the app's page is. */
export const buildAudioHarness = (): Promise<string> => buildPageHarness(HARNESS_PAGE, 'pendrel-audio-');
