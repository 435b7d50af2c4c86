import { ID3Writer } from 'browser-id3-writer';

/** The user-defined text frame that marks the audio as made by AI, for platforms and distributors. */
export const AI_TAG_FRAME = 'AI_GENERATED';
export const AI_TAG_VALUE = 'true';
export const AI_TAG_COMMENT = 'AI-generated audio, made with Pendrel';

/** What a tag may carry beside the title: a PNG cover, the lyrics, and the lyric lines with their times. */
export interface TagExtras {
  cover?: Uint8Array;
  lyrics?: string;
  synced?: { text: string; ms: number }[];
}

/**
 * The MP3 with an ID3v2.3 tag in front: its title, and frames that say the audio is
 * AI-generated. An earlier ID3v2 tag is replaced; the audio frames are left byte for byte.
 */
export function tagMp3(mp3: Uint8Array, title: string, extras: TagExtras = {}): Uint8Array {
  const own = mp3.buffer.slice(mp3.byteOffset, mp3.byteOffset + mp3.byteLength) as ArrayBuffer;
  const writer = new ID3Writer(own);
  writer
    .setFrame('TIT2', title)
    .setFrame('TXXX', { description: AI_TAG_FRAME, value: AI_TAG_VALUE })
    .setFrame('COMM', { description: '', text: AI_TAG_COMMENT, language: 'eng' })
    .setFrame('TSSE', 'Pendrel');
  if (extras.cover) {
    const data = extras.cover.buffer.slice(
      extras.cover.byteOffset,
      extras.cover.byteOffset + extras.cover.byteLength,
    ) as ArrayBuffer;
    writer.setFrame('APIC', { type: 3, data, description: 'Cover' });
  }
  if (extras.lyrics) writer.setFrame('USLT', { description: '', lyrics: extras.lyrics, language: 'eng' });
  if (extras.synced?.length)
    writer.setFrame('SYLT', {
      type: 1,
      text: extras.synced.map((line): [string, number] => [line.text, Math.max(0, Math.round(line.ms))]),
      timestampFormat: 2,
      language: 'eng',
      description: '',
    });
  return new Uint8Array(writer.addTag());
}
