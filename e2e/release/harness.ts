import { buildPageHarness } from '../support/pageHarness';

export const RELEASE_HARNESS_PAGE = '/release/harness/release.html';

/** The release kit's test page, built as the app's page is. */
export const buildReleaseHarness = (): Promise<string> => buildPageHarness(RELEASE_HARNESS_PAGE, 'pendrel-release-');
