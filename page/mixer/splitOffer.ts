/**
 * The split offer of a song without stems: which choices show, their price tags, the 5:00 rule,
 * the first choice and whether the split button can be pressed.
 */
import type { LocalEngineStatus, SongRecord } from '../../shared/bridge/types';
import { STEM_NOT_OFFERED, stemPrice } from '../../shared/plan/songPrompt';

export type SplitChoiceId = 'free' | 'two' | 'six';

export interface SplitChoice {
  id: SplitChoiceId;
  title: string;
  line: string;
  tag: string;
  /** Credits of a cloud split; 0 for the free one; null over 5:00. */
  price: number | null;
  disabled: boolean;
}

export interface SplitOffer {
  choices: SplitChoice[];
  initial: SplitChoiceId;
  /** The 5:00 notice, when a cloud split is out of reach for length. */
  notice?: string;
}

export const SPLIT_INTRO =
  'Split the finished song into separate tracks, one channel each on a mixing board. Set the volume and pan of the vocals and each instrument, mute or solo any of them, then save the final mix as a new song. Splitting a mixed song gives up to six tracks: vocals, drums, bass, guitar, piano and the rest.';
export const OVER_FIVE_NOTICE = STEM_NOT_OFFERED;

const OVER_FIVE = 'Over 5:00';

function cloudChoice(id: 'two' | 'six', seconds: number): SplitChoice {
  const price = stemPrice(id, seconds);
  return {
    id,
    title: id === 'two' ? 'Vocals + instrumental' : 'Full split',
    line: id === 'two' ? '2 tracks, cloud' : 'Vocals, drums, bass and more (6 tracks), cloud',
    tag: price === null ? OVER_FIVE : `${price} credits`,
    price,
    disabled: price === null,
  };
}

export function splitOffer(song: Pick<SongRecord, 'engine' | 'seconds'>, localSplit: boolean): SplitOffer {
  const choices: SplitChoice[] = [];
  if (localSplit) {
    choices.push({
      id: 'free',
      title: 'Free, on this computer',
      line: 'Up to 6 tracks. Takes a few minutes. Works on drafts too.',
      tag: '0 credits',
      price: 0,
      disabled: false,
    });
  }
  const draft = song.engine === 'local';
  if (!draft) choices.push(cloudChoice('two', song.seconds), cloudChoice('six', song.seconds));
  const overFive = !draft && choices.some((choice) => choice.id !== 'free' && choice.price === null);
  const cloudPriced = !draft && choices.some((choice) => choice.id === 'two' && choice.price !== null);
  return {
    choices,
    // Free first; without it, two stems when the cloud can price the song. A free choice that is
    // not offered leaves no button: the song has no usable split here.
    initial: !localSplit && cloudPriced ? 'two' : 'free',
    notice: overFive ? OVER_FIVE_NOTICE : undefined,
  };
}

/** The cloud split button's label: "Split song · 80 credits". */
export function cloudButtonText(price: number | null): string {
  return price === null ? 'Split song' : `Split song · ${price} credits`;
}

/** A cloud split can start when nothing runs, the song has a price and the balance covers it. */
export function canSplitInCloud(price: number | null, balance: number | undefined, working: boolean): boolean {
  return !working && price !== null && balance !== undefined && balance >= price;
}

/** The "Buy credits" chip shows while the known balance is short of the price. */
export function shortOfCredits(price: number | null, balance: number | undefined): boolean {
  return price !== null && balance !== undefined && balance < price;
}

export const FIRST_NOTE = 'Getting ready…';
const PLAIN_NOTE = 'Splitting…';

/** The line under a local split while the engine works: its own note, else "Splitting…". */
export function splitNote(status: LocalEngineStatus): string | undefined {
  if (status.state !== 'busy' && status.state !== 'starting') return undefined;
  return typeof status.note === 'string' && status.note ? status.note : PLAIN_NOTE;
}
