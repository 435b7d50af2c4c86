/*
 * Turns loosely typed calls from the page into calls on a `ReleaseKits`. Each operation first
 * coerces its arguments with `asText`, `asBytes` or `asMp3Tag`, then returns whatever the matching
 * kit method returns. `begin` takes a title, while the other operations pass a token first; no
 * state is kept here.
 */
import type { ReleaseGroup, ReleaseMp3Tag } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import { asBytes, asText } from '../bridge/shape';
import type { ReleaseKits } from './ReleaseKits';

const MAX_LYRICS = 100_000;
const MAX_LINES = 2000;

/** The tag the page sends, cut to plain values of bounded size. */
export function asMp3Tag(value: unknown): ReleaseMp3Tag {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const tag: ReleaseMp3Tag = { title: asText(record.title).slice(0, 200) };
  if (record.cover !== undefined) tag.cover = asBytes(record.cover);
  if (typeof record.lyrics === 'string' && record.lyrics) tag.lyrics = record.lyrics.slice(0, MAX_LYRICS);
  if (Array.isArray(record.synced))
    tag.synced = record.synced.slice(0, MAX_LINES).flatMap((line: unknown) => {
      // A line that is not an object becomes `{}`, so it fails the checks below and is dropped, as
      // is one with a NaN or infinite `ms`. The cut to `MAX_LINES` comes first, so dropped lines
      // still count toward it.
      const { text, ms } = (typeof line === 'object' && line !== null ? line : {}) as Record<string, unknown>;
      return typeof text === 'string' && typeof ms === 'number' && Number.isFinite(ms)
        ? [{ text: text.slice(0, 500), ms }]
        : [];
    });
  return tag;
}

/** The `release` group. */
export function releaseOperations(kits: ReleaseKits): HostGroup<ReleaseGroup> {
  return {
    begin: (title) => kits.begin(asText(title)),
    write: (token, name, bytes) => kits.write(asText(token), asText(name), asBytes(bytes)),
    writeMp3: (token, name, mp3, tag) => kits.writeMp3(asText(token), asText(name), asBytes(mp3), asMp3Tag(tag)),
    finish: (token) => kits.finish(asText(token)),
    cancel: (token) => kits.cancel(asText(token)),
  };
}
