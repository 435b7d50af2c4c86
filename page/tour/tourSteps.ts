/** The quick tour's steps, built for the platform each time the tour opens. */

export type TourTab = 'create' | 'songs';

export interface TourStep {
  title: string;
  body: string;
  tab: TourTab;
  /** Tour target names of the controls to point at; none for a card in the middle. */
  target?: readonly string[];
  /** Used when none of the targets is on the page. */
  fallback?: readonly string[];
}

/** The desktop gets the free-draft step and says where the MP3s are; the browser and Android do not. */
export function tourSteps(desktop: boolean): TourStep[] {
  const steps: (TourStep | false)[] = [
    {
      title: 'Welcome to Pendrel',
      tab: 'create',
      body: 'Turn a sentence into a full song. This one-minute tour points at the real buttons as it goes. You can skip it at any time.',
    },
    {
      title: 'Start from a moment',
      tab: 'create',
      target: ['moments'],
      body: 'Not sure what to write? Pick a moment, or press Surprise me, and Pendrel fills in a starting idea for you.',
    },
    {
      title: 'Describe your song',
      tab: 'create',
      target: ['idea'],
      body: 'Type a sentence about a moment, a person or a feeling. That is enough to begin.',
    },
    {
      title: 'Choose the sound and feel',
      tab: 'create',
      target: ['sound', 'feel'],
      body: 'Pick up to two kinds of music and up to two feelings. They shape how your song sounds.',
    },
    {
      title: 'Set the energy and length',
      tab: 'create',
      target: ['heat', 'singlen'],
      body: 'Set how calm or lively it is, whether it has singing, and how long it runs.',
    },
    {
      title: 'Press Create',
      tab: 'create',
      target: ['create'],
      body: 'Before any credits are spent, Pendrel shows the price and asks you to confirm. If a song does not finish, your credits are returned.',
    },
    {
      title: 'Your credits',
      tab: 'create',
      target: ['credits'],
      body: 'Your balance is always here. Shorter songs cost less than longer ones. Press it to buy more.',
    },
    desktop && {
      title: 'Try a free draft first',
      tab: 'create',
      target: ['free-draft'],
      body: 'This makes a rougher preview on your own computer and uses no credits, so you can test an idea before you spend any. The first time, Pendrel sets up the draft engine, which takes a while.',
    },
    {
      title: 'Your songs live here',
      tab: 'create',
      target: ['tab-songs'],
      body: 'Everything you make appears on the Songs tab.',
    },
    desktop
      ? {
          title: 'Find your music',
          tab: 'songs',
          target: ['open-folder'],
          fallback: ['songs-panel'],
          body: 'Every finished song is also saved as an MP3 with its real title in your Music folder. This button opens that folder. Settings lets you choose a different one.',
        }
      : {
          title: 'Find your music',
          tab: 'songs',
          target: ['songs-panel'],
          body: 'Songs you make here stay in this browser. Use Save mp3 on a song to download it. The online copy is deleted after 90 days unless you keep it in the cloud.',
        },
    {
      title: 'What you can do with a song',
      tab: 'songs',
      target: ['song-card'],
      fallback: ['songs-panel'],
      body: desktop
        ? 'Each song you make gets buttons to save an MP3, keep it in the cloud for 2 credits so it stays in your account, split it into stems, mix it on the mixer, or design cover art.'
        : 'Each song you make gets buttons to save an MP3 and to keep it in the cloud for 2 credits, which stores it in your account until you remove it.',
    },
    {
      title: 'See this tour again',
      tab: 'create',
      target: ['quick-tour'],
      body: 'That is everything. Press this button any time to see the tour again.',
    },
  ];
  return steps.filter((step): step is TourStep => step !== false);
}

/**
 * The steps this window can show: a step of the Create tab whose controls are all missing (a
 * feature not in this build) is left out. Steps of the Songs tab are kept, as their controls
 * appear only once the tour switches there, and each has the whole panel to fall back on.
 */
export function presentSteps(steps: readonly TourStep[], onPage: (name: string) => boolean): TourStep[] {
  return steps.filter((step) => {
    if (!step.target || step.tab !== 'create') return true;
    return [...step.target, ...(step.fallback ?? [])].some(onPage);
  });
}
