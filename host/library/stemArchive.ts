import { crc32, inflateRawSync } from 'node:zlib';

/** A stem archive holds a handful of files; far more is not a split. */
export const MAX_STEM_ENTRIES = 64;
/** The largest one stem may unpack to. */
export const MAX_STEM_FILE_BYTES = 256 * 1024 * 1024;
/** The most all stems of one archive may unpack to together. */
export const MAX_STEMS_UNPACKED_BYTES = 512 * 1024 * 1024;
/** Longest stem file name kept. */
const MAX_STEM_NAME = 120;

export const STEMS_DAMAGED = 'The stems download is damaged';
export const STEMS_TOO_MANY = 'The stems download holds too many files';
export const STEMS_TOO_LARGE = 'The stems download holds a file that is too large';
export const STEMS_OUTSIDE = 'The stems download holds a file that would be written outside the stem folder';
export const STEMS_LINK = 'The stems download holds a link, which is not allowed';

const AUDIO = /\.(?:mp3|wav|flac|ogg|oga|opus|m4a|aac|aif|aiff)$/i;
// Control characters and what Windows refuses in a file name.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g;
const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\.|$)/i;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** One file of the archive, checked, still packed. */
export interface StemEntry {
  /** The name as the archive gives it. */
  path: string;
  /** The plain file name it is written under, or undefined when it is not a stem. */
  name: string | undefined;
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  headerAt: number;
}

/**
 * Reads a ZIP's central directory and checks every entry before anything is unpacked: no name
 * that climbs out of its folder or starts at a root, no links, no encryption, no more than
 * `MAX_STEM_ENTRIES` entries, and sizes within the bounds. Any breach refuses the whole archive.
 */
export function readStemArchive(zip: Uint8Array): StemEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = findEnd(zip, view);
  const count = view.getUint16(end + 10, true);
  const dirSize = view.getUint32(end + 12, true);
  const dirAt = view.getUint32(end + 16, true);
  if (count > MAX_STEM_ENTRIES) throw new Error(STEMS_TOO_MANY);
  if (count === 0xffff || dirAt === 0xffffffff || dirAt + dirSize > end) throw new Error(STEMS_DAMAGED);
  const entries: StemEntry[] = [];
  let total = 0;
  let at = dirAt;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL) throw new Error(STEMS_DAMAGED);
    const madeBy = view.getUint16(at + 4, true) >>> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const packedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const mode = view.getUint32(at + 38, true) >>> 16;
    const headerAt = view.getUint32(at + 42, true);
    if (at + 46 + skip > end) throw new Error(STEMS_DAMAGED);
    const path = decodeName(zip.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
    at += 46 + skip;

    checkPath(path);
    if (madeBy === UNIX && (mode & S_IFMT) === S_IFLNK) throw new Error(STEMS_LINK);
    if (size > MAX_STEM_FILE_BYTES || packedSize > MAX_STEM_FILE_BYTES) throw new Error(STEMS_TOO_LARGE);
    total += size;
    if (total > MAX_STEMS_UNPACKED_BYTES) throw new Error(STEMS_TOO_LARGE);
    // Encrypted entries and packings other than stored and deflated cannot be read here.
    if (flags & 0x1 || (method !== 0 && method !== 8)) throw new Error(STEMS_DAMAGED);
    if (headerAt + 30 > dirAt) throw new Error(STEMS_DAMAGED);
    entries.push({ path, name: stemName(path), method, crc, packedSize, size, headerAt });
  }
  return entries;
}

/** The entry's bytes, unpacked and checked against the size and checksum the archive gives. */
export function unpackStem(zip: Uint8Array, entry: StemEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.headerAt;
  if (view.getUint32(at, true) !== LOCAL) throw new Error(STEMS_DAMAGED);
  const dataAt = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (dataAt + entry.packedSize > zip.byteLength) throw new Error(STEMS_DAMAGED);
  const packed = zip.subarray(dataAt, dataAt + entry.packedSize);
  let bytes: Uint8Array;
  if (entry.method === 0) bytes = packed;
  else {
    try {
      // The bound stops a small entry from unpacking into more than it declared.
      bytes = inflateRawSync(packed, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      throw new Error(STEMS_DAMAGED);
    }
  }
  if (bytes.byteLength !== entry.size || crc32(bytes) !== entry.crc) throw new Error(STEMS_DAMAGED);
  return bytes;
}

/**
 * The plain file name a stem is written under: the last part of the entry's name, without
 * characters a file system refuses, or undefined for a folder or anything that is not audio.
 */
export function stemName(path: string): string | undefined {
  const last = path.split(/[\\/]/).pop() ?? '';
  const name = last
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (!name || name.length > MAX_STEM_NAME || !AUDIO.test(name) || WINDOWS_DEVICE.test(name)) return undefined;
  return name;
}

/** Refuses names that start at a root or climb out of the folder they are unpacked into. */
function checkPath(path: string): void {
  if (path.includes('\0')) throw new Error(STEMS_DAMAGED);
  if (/^[\\/]/.test(path) || /^[a-z]:/i.test(path)) throw new Error(STEMS_OUTSIDE);
  if (path.split(/[\\/]/).some((part) => part === '..')) throw new Error(STEMS_OUTSIDE);
}

/** The end-of-directory record, searched from the end past a comment of up to 64 KiB. */
function findEnd(zip: Uint8Array, view: DataView): number {
  for (let at = zip.byteLength - 22; at >= 0 && at >= zip.byteLength - 22 - 0xffff; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  throw new Error(STEMS_DAMAGED);
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  return new TextDecoder(utf8 ? 'utf-8' : 'latin1').decode(bytes);
}
