/*
 * Tags one real MP3 and reads the results back by means other than the tagger itself: a probe and
 * decoder for the first test, a parser library for the others. The tests share the untagged bytes,
 * so tagging has to leave its input unchanged for the comparisons to hold.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { AI_TAG_COMMENT, AI_TAG_FRAME, tagMp3 } from './aiTag';
import { decodePcm, probeTags, realMp3 } from './testing/mediaFixtures';

const folder = mkdtempSync(join(tmpdir(), 'pendrel-tag-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const plain = realMp3();

describe('the AI-generated tag', () => {
  it('ffprobe reads the title and the AI mark, and the audio decodes to the same samples', () => {
    const tagged = tagMp3(plain, 'Night Drive – Ünïcode');
    const file = join(folder, 'tagged.mp3');
    writeFileSync(file, tagged);
    const tags = probeTags(file);
    expect(tags.title).toBe('Night Drive – Ünïcode');
    // The lookup uses the lower-cased frame name, so `AI_GENERATED` is found as `ai_generated`.
    expect(tags[AI_TAG_FRAME.toLowerCase()]).toBe('true');
    expect(tags.comment).toBe(AI_TAG_COMMENT);
    expect(decodePcm(tagged).equals(decodePcm(plain))).toBe(true);
    // The tag sits wholly in front, so the tail as long as the input must equal the input, which
    // equal samples alone would not prove.
    expect(Buffer.from(tagged.subarray(tagged.byteLength - plain.byteLength)).equals(Buffer.from(plain))).toBe(true);
  });

  it('an independent reader finds the same frames', async () => {
    const meta = await parseBuffer(tagMp3(plain, 'Night Drive'), { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe('Night Drive');
    const id3 = meta.native['ID3v2.3'] ?? [];
    expect(id3).toContainEqual({ id: `TXXX:${AI_TAG_FRAME}`, value: 'true' });
    expect(meta.format.numberOfChannels).toBe(2);
  });

  it('tagging a tagged file replaces the tag instead of stacking a second one', async () => {
    const twice = tagMp3(tagMp3(plain, 'First'), 'Second');
    // A stacked tag would add its own length here.
    expect(twice.byteLength).toBe(tagMp3(plain, 'Second').byteLength);
    expect((await parseBuffer(twice, { mimeType: 'audio/mpeg' })).common.title).toBe('Second');
  });
});
