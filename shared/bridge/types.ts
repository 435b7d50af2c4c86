/**
 * The host services bridge: the one fixed object of asynchronous operations the host places in
 * the page as `window.pendrel`. The desktop init script, the host registry and the browser and
 * Android bridges all implement this one type. Requests carry plain values only; songs, stems,
 * covers, albums and arrangements travel as identifiers.
 *
 * Groups whose components are not built yet may be absent: the page tests for an operation
 * before offering it (`hasOperation`).
 */

/** Plain JSON-like value that may cross the bridge. Byte buffers travel as `Uint8Array`. */
export type BridgeValue =
  string | number | boolean | null | undefined | Uint8Array | BridgeValue[] | { [key: string]: BridgeValue };

/** Settings view returned by `get` and by every `settings` operation that changes something. */
export interface SettingsView {
  songFolder: string;
  defaultSongFolder: string;
  readyFolder: string;
  defaultReadyFolder: string;
  autoUpdate: boolean;
}

export type UpdateStatus =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'available'; version: string }
  | { state: 'downloading'; percent: number }
  | { state: 'ready' }
  | { state: 'none' }
  | { state: 'error'; message: string }
  | { state: 'unsupported' };

export interface PluginBridgeStatus {
  enabled: boolean;
  /** Empty when off. */
  port: number | '';
  infoFile: string;
}

export interface SectionTime {
  id: string;
  startMs: number;
  endMs: number;
}

export interface SongAlbumRef {
  albumId: string;
  title: string;
  trackNo: number;
}

export interface StemSet {
  variation: 'two' | 'six';
  files: string[];
}

export interface SongCover {
  /** The cover design record; its shape belongs to the cover designer. */
  design: Record<string, unknown>;
  savedAt: string;
}

/** One finished song in the library index; fields in this order, absent optional ones left out. */
export interface SongRecord {
  jobId: string;
  title: string;
  createdAt: string;
  seconds: number;
  instrumental: boolean;
  brief: string;
  engine: 'elevenlabs' | 'local' | string;
  /** The song plan it was made from, cleaned (never with a reference track). */
  plan?: Record<string, unknown>;
  mode: 'plan' | 'prompt';
  sectionMs?: SectionTime[];
  parentJobId?: string;
  album?: SongAlbumRef;
  stems?: StemSet;
  cover?: SongCover;
}

/** What the page sends to `save` in the `songs` group. */
export interface SongSaveInput {
  jobId: string;
  url: string;
  title: string;
  seconds: number;
  instrumental: boolean;
  brief: string;
  plan?: unknown;
  mode?: string;
  sectionMs?: unknown;
  parentJobId?: string;
  album?: unknown;
}

export interface SaveMixInput {
  parentJobId: string;
  mp3: Uint8Array;
  title?: string;
  seconds?: number;
}

/** Local engine status; its states belong to the local engine. */
export interface LocalEngineStatus {
  state: string;
  reason?: string;
  [extra: string]: BridgeValue;
}

export interface AlbumPick {
  folder: string;
  fileName: string;
  text: string;
}

export interface AlbumSendResult {
  folder: string;
  tracks: number;
  withStems: number;
  opened: boolean;
}

export type MixSentRecord = Record<string, { sentAt: string; folder: string }>;

export interface ArrangementSummary {
  id: string;
  name: string;
  tracks: number;
  savedAt: string;
}

export type Remover = () => void;

export interface StorageGroup {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SongsGroup {
  save(input: SongSaveInput): Promise<SongRecord>;
  list(): Promise<SongRecord[]>;
  read(jobId: string): Promise<Uint8Array>;
  exportAs?(jobId: string): Promise<string>;
  exportTiming?(jobId: string): Promise<string>;
  exportVocals?(jobId: string): Promise<string>;
  openReady?(): Promise<void>;
  remove(jobId: string): Promise<void>;
  saveMix?(input: SaveMixInput): Promise<SongRecord>;
}

export interface StemsGroup {
  save(jobId: string, url: string, variation: 'two' | 'six'): Promise<StemSet>;
  read(jobId: string, name: string): Promise<Uint8Array>;
  exportTo?(jobId: string): Promise<string>;
}

export interface CoversGroup {
  save(jobId: string, png: Uint8Array, design: Record<string, unknown>): Promise<SongRecord>;
  read(jobId: string): Promise<Uint8Array | undefined>;
  exportPng(suggestedName: string, png: Uint8Array): Promise<string>;
}

export interface WavExportGroup {
  begin(jobId: string, kind: 'mix' | 'stems'): Promise<{ token: string; names: string[] } | undefined>;
  write(token: string, name: string, wav: Uint8Array): Promise<void>;
  finish(token: string): Promise<string>;
}

export interface DragGroup {
  prepare(jobId: string, stem?: string): Promise<boolean>;
  /** One-way notice: no reply. */
  start(jobId: string, stem?: string): void;
}

export interface LocalGroup {
  status(): Promise<LocalEngineStatus>;
  install(): Promise<void>;
  generate(request: Record<string, unknown>): Promise<SongRecord>;
  cancel(): Promise<void>;
  /** `note` tells what kind of split it was when the tracks are not one instrument each. */
  separate?(jobId: string): Promise<StemSet & { note?: string }>;
  onStatus(listener: (status: LocalEngineStatus) => void): Remover;
}

export interface PluginBridgeGroup {
  status(): Promise<PluginBridgeStatus>;
  setEnabled(on: boolean): Promise<PluginBridgeStatus>;
}

export interface UpdatesGroup {
  status(): Promise<UpdateStatus>;
  check(): Promise<void>;
  install(): Promise<void>;
  onStatus(listener: (status: UpdateStatus) => void): Remover;
}

export interface SettingsGroup {
  get(): Promise<SettingsView>;
  chooseSongFolder?(): Promise<SettingsView | undefined>;
  resetSongFolder?(): Promise<SettingsView>;
  openSongFolder?(): Promise<void>;
  chooseReadyFolder?(): Promise<SettingsView | undefined>;
  resetReadyFolder?(): Promise<SettingsView>;
  openReadyFolder?(): Promise<void>;
  setAutoUpdate(on: boolean): Promise<SettingsView>;
}

export interface AlbumsGroup {
  pick(kind: string): Promise<AlbumPick | undefined>;
  read(folder: string): Promise<AlbumPick>;
  exportToMix(albumId: string, mode: string): Promise<AlbumSendResult | undefined>;
  mixSent(): Promise<MixSentRecord>;
  takeLaunch(): Promise<AlbumPick | undefined>;
  /** The listener hears that a launched album is waiting; it carries nothing. */
  onLaunch(listener: (nothing: undefined) => void): Remover;
}

export interface ArrangerGroup {
  list(): Promise<ArrangementSummary[]>;
  read(id: string): Promise<Record<string, unknown>>;
  /** An empty id saves a new arrangement. */
  save(id: string, arrangement: Record<string, unknown>): Promise<{ id: string; name: string }>;
  remove(id: string): Promise<void>;
  importAudio(): Promise<{ added: { audioId: string; name: string }[]; skipped: string[] }>;
  readAudio(audioId: string): Promise<Uint8Array>;
  check(refs: string[]): Promise<unknown>;
  exportBegin?(request: Record<string, unknown>): Promise<{ token: string } | undefined>;
  exportWrite?(token: string, name: string, bytes: Uint8Array): Promise<void>;
  exportFinish?(token: string): Promise<string>;
}

/** The release kit MP3's tag beyond the AI-generated mark: a PNG cover and the lyrics, plain and timed. */
export interface ReleaseMp3Tag {
  title: string;
  cover?: Uint8Array;
  lyrics?: string;
  synced?: { text: string; ms: number }[];
}

export interface ReleaseGroup {
  /** Picks the place and makes "{title} - release" there; undefined when cancelled. */
  begin(title: string): Promise<{ token: string; folder: string } | undefined>;
  /** One whole file by its name in the kit ("name" or "track folder/name"). */
  write(token: string, name: string, bytes: Uint8Array): Promise<void>;
  writeMp3(token: string, name: string, mp3: Uint8Array, tag: ReleaseMp3Tag): Promise<void>;
  /** Shows the folder; its path. */
  finish(token: string): Promise<string>;
  /** Removes everything the kit wrote. */
  cancel(token: string): Promise<void>;
}

/** `window.pendrel`. Optional groups and operations are offered only once their component exists. */
export interface PendrelBridge {
  readonly version: string;
  readonly platform: string;
  openCheckout(url: string): Promise<boolean>;
  openSite?(site: string): Promise<boolean>;
  openVersewright?(options?: { albumFolder?: string }): Promise<{ installed: boolean }>;
  storage: StorageGroup;
  songs?: SongsGroup;
  stems?: StemsGroup;
  covers?: CoversGroup;
  wavExport?: WavExportGroup;
  drag?: DragGroup;
  local?: LocalGroup;
  bridge?: PluginBridgeGroup;
  updates?: UpdatesGroup;
  settings?: SettingsGroup;
  albums?: AlbumsGroup;
  arranger?: ArrangerGroup;
  release?: ReleaseGroup;
}

export type BridgeGroupName = Exclude<
  keyof PendrelBridge,
  'version' | 'platform' | 'openCheckout' | 'openSite' | 'openVersewright'
>;

/** The push channels from host to page. */
export type BridgePush =
  | { channel: 'updates'; payload: UpdateStatus }
  | { channel: 'albumLaunch'; payload: undefined }
  | { channel: 'local'; payload: LocalEngineStatus };
