/*
 * Checks how samples are bucketed and scaled into peaks, and how PeaksQueue orders, shares and
 * drops requests. The queue is given a fake decoder and fake sources, so no audio is involved.
 * Where order matters, the source turns the job id into one byte and the decoder reads it back,
 * which ties each event or result to its request.
 */
import { describe, expect, it } from 'vitest';
import { computePeaks } from './peaks';
import { PeaksQueue } from './peaksQueue';

describe('computePeaks', () => {
  it('gives a 100-sample song one sample per bucket and zeros after it', () => {
    // The level climbs by 0.005 a sample to 0.5, with alternating signs so that absolute values
    // are needed. The bucket size, 100 / 240 rounded down, is raised to 1, so bucket 49 holds 0.25
    // and becomes 0.25 / 0.5 = 0.5.
    const samples = Float32Array.from({ length: 100 }, (_, i) => (i % 2 ? -1 : 1) * (i + 1) * 0.005);
    const peaks = computePeaks(samples);
    expect(peaks).toHaveLength(240);
    expect(peaks[99]).toBe(1);
    expect(peaks[0]).toBeCloseTo(0.01);
    expect(peaks[49]).toBeCloseTo(0.5);
    expect(peaks.slice(100).every((p) => p === 0)).toBe(true);
  });

  it('gives a silent song all zeros', () => {
    expect(computePeaks(new Float32Array(48000)).every((p) => p === 0)).toBe(true);
  });

  it('divides a near-silent song by 0.001 instead of blowing it up', () => {
    // Divided by its own largest sample this would give 1; the floor of 0.001 gives 0.0005 / 0.001
    // = 0.5.
    const samples = new Float32Array(2400).fill(0.0005);
    expect(computePeaks(samples)[0]).toBeCloseTo(0.5);
  });

  it('looks only at every eighth sample and leaves the remainder after the last bucket', () => {
    // 240 buckets of 16 samples, plus 15 samples left over.
    const samples = new Float32Array(240 * 16 + 15);
    samples[3] = 1; // not on the stride: unseen
    samples[8] = 0.5; // on the stride of bucket 0
    samples[16 * 5] = -0.25; // bucket 5, its first sample
    samples[240 * 16 + 2] = 1; // remainder: unseen
    const peaks = computePeaks(samples);
    // The largest sample seen is 0.5, so bucket 0 scales to 1 and bucket 5 to 0.25 / 0.5. Had
    // either unseen 1 been counted, both would be half that.
    expect(peaks[0]).toBe(1);
    expect(peaks[5]).toBe(0.5);
    expect(peaks.filter((p) => p > 0)).toHaveLength(2);
  });
});

describe('PeaksQueue', () => {
  const entry = (tag: number) => ({ peaks: [tag], duration: tag });

  it('decodes one song at a time in request order, and a failure does not stop the chain', async () => {
    const events: string[] = [];
    let running = 0;
    const queue = new PeaksQueue(async (bytes) => {
      running++;
      // Fails if a decode starts while another is still waiting; the pause below gives such an
      // overlap time to show.
      expect(running).toBe(1);
      events.push(`start ${bytes[0]}`);
      await new Promise((r) => setTimeout(r, 5));
      // Lowered before the throw, or the failure of song 2 would leave the count at 1 and trip the
      // check for song 3.
      running--;
      if (bytes[0] === 2) throw new Error('Bad MP3');
      events.push(`end ${bytes[0]}`);
      return entry(bytes[0]);
    });
    const source = async (jobId: string) => new Uint8Array([Number(jobId)]);
    const results = await Promise.allSettled(['1', '2', '3'].map((id) => queue.request(id, source)));
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The failed decode leaves no entry behind in the cache.
    expect(queue.cached('2')).toBeUndefined();
  });

  it('reads and decodes a song once, even when asked twice before the first answer', async () => {
    let reads = 0;
    const queue = new PeaksQueue(async () => entry(7));
    const source = async () => (reads++, new Uint8Array([7]));
    const [a, b] = await Promise.all([queue.request('x', source), queue.request('x', source)]);
    // Compares identity: entry() makes a new object on each call, so a second decode would fail
    // here even with equal peaks.
    expect(a).toBe(b);
    expect(await queue.request('x', source)).toBe(a);
    expect(reads).toBe(1);
  });

  it('drops a request abandoned before its turn without reading or decoding it', async () => {
    const read: string[] = [];
    const queue = new PeaksQueue(async (bytes) => entry(bytes[0]));
    const source = async (jobId: string) => (read.push(jobId), new Uint8Array([Number(jobId)]));
    const gone = new AbortController();
    const first = queue.request('1', source);
    const dropped = queue.request('2', source, 8, gone.signal);
    const after = queue.request('3', source);
    // Nothing has been awaited since the requests were made, so song 2 is still behind song 1 when
    // it is abandoned.
    gone.abort();
    await expect(dropped).rejects.toThrow();
    expect((await first).peaks).toEqual([1]);
    expect((await after).peaks).toEqual([3]);
    // The missing 2 shows that its source was never called, and song 3 still got its turn.
    expect(read).toEqual(['1', '3']);
  });
});
