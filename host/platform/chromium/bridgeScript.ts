/**
 * The init script that builds `window.pendrel` before any page script runs, in every frame.
 * It holds no logic beyond moving values: the host checks every call. Kept as a function so it
 * is type-checked; it must not reference anything outside itself.
 */
export interface BridgeScriptConfig {
  binding: string;
  pushName: string;
  version: string;
  platform: string;
  bytesUrl: string;
  /**
   * The part of a path before its first dot names a group, so `drag.start` becomes
   * `pendrel.drag.start`. One-way operations give the page no result.
   */
  operations: { path: string; oneWay: boolean }[];
  listeners: { group: string; name: string; channel: string }[];
  /** The top frame's global that takes a prepared drag file from the host. */
  dragFileName: string;
}

export function bridgeScript(config: BridgeScriptConfig): string {
  // The function's source text is sent with the config as its argument. The config is written as
  // JSON, so it can hold only plain values.
  return `(${installBridge.toString()})(${JSON.stringify(config)});`;
}

/** The few page globals the script touches; the host is compiled without DOM types. */
interface PageGlobal {
  top: unknown;
  event?: { type?: string; dataTransfer?: DragData | null };
  document: { createElement(tag: 'input'): FileInput };
  Image: new () => { src: string };
  addEventListener(type: string, listener: () => void): void;
  [name: string]: unknown;
}

interface FileInput {
  type: string;
  files: ArrayLike<unknown> | null;
}

interface DragData {
  items: { add(file: unknown): unknown };
  effectAllowed: string;
  setDragImage(image: unknown, x: number, y: number): void;
}

function installBridge(config: BridgeScriptConfig): void {
  const w = globalThis as unknown as PageGlobal;
  // A second run in the same global would throw, because `pendrel` is defined as not configurable.
  if (w.pendrel) return;
  const binding = w[config.binding] as (payload: string) => Promise<string>;
  // An embedded frame gets the same functions, but an empty version, no drag global and no resize
  // hint.
  const isTop = w === w.top;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Up to 32,768 bytes travel inside the JSON, as at most 43,692 base64 characters; one byte more
  // and the data goes through the bytes listener.
  const INLINE = 32 * 1024;

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may
    // take, hence the slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };
  // Sends plain JSON without encoding. `encode` uses it to get an upload token.
  const rawCall = async (path: string, args: unknown[]): Promise<unknown> => {
    const answer = JSON.parse(await binding(JSON.stringify({ path, args }))) as
      { ok: true; value: unknown } | { ok: false; error: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
  // Blobs and buffers are first turned into a byte array, so all binary kinds end in one branch.
  // The offset and length matter for a view on part of a buffer: without them the whole buffer
  // would be sent.
  const encode = async (value: unknown): Promise<unknown> => {
    if (value instanceof Blob) value = new Uint8Array(await value.arrayBuffer());
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (bytes.byteLength <= INLINE) return { __pendrelB64: toBase64(bytes) };
      // The token comes first because it is part of the upload address; afterwards the JSON
      // carries only the token.
      const token = (await rawCall('__bytes.upload', [])) as string;
      const response = await fetch(`${config.bytesUrl}/${token}`, {
        method: 'POST',
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      });
      if (!response.ok) throw new Error('Could not hand the file to Pendrel');
      return { __pendrelBytes: token };
    }
    if (Array.isArray(value)) return Promise.all(value.map(encode));
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = await encode(item);
      return out;
    }
    return value;
  };
  // Reverses `encode`, with binary data always coming back as a Uint8Array. The two marker keys
  // are tested before the general walk, which would otherwise return the marker object itself.
  const decode = async (value: unknown): Promise<unknown> => {
    if (Array.isArray(value)) return Promise.all(value.map(decode));
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (typeof record.__pendrelB64 === 'string') return fromBase64(record.__pendrelB64);
      if (typeof record.__pendrelBytes === 'string') {
        const response = await fetch(`${config.bytesUrl}/${record.__pendrelBytes}`);
        if (!response.ok) throw new Error('Could not read the file from Pendrel');
        return new Uint8Array(await response.arrayBuffer());
      }
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(record)) out[key] = await decode(item);
      return out;
    }
    return value;
  };
  const call = async (path: string, args: unknown[]) => decode(await rawCall(path, (await encode(args)) as unknown[]));

  // Drag out: the host sets each prepared copy on a file input of its own; a drag the page
  // starts then carries that real file, which the operating system hands to the drop target.
  const dragInputs = new Map<string, FileInput>();
  let dragImage: { src: string } | undefined;
  // Must run inside the page's dragstart handler, since the drag's data can be changed only then;
  // the file therefore has to be prepared beforehand. Without a prepared file the drag is left as
  // it is.
  const carryDragFile = (args: unknown[]) => {
    const event = w.event;
    // Only the first argument is lowercased: 'Model' and 'A' give `model|A`, and a missing second
    // argument gives `model|`.
    const key = `${String(args[0] ?? '').toLowerCase()}|${args[1] ? String(args[1]) : ''}`;
    const file = dragInputs.get(key)?.files?.[0];
    if (!file || event?.type !== 'dragstart' || !event.dataTransfer) return;
    event.dataTransfer.items.add(file);
    event.dataTransfer.effectAllowed = 'copy';
    if (dragImage) event.dataTransfer.setDragImage(dragImage, 16, 16);
  };

  const bridge: Record<string, unknown> = { version: isTop ? config.version : '', platform: config.platform };
  const groupOf = (name: string): Record<string, unknown> => {
    if (!bridge[name]) bridge[name] = {};
    return bridge[name] as Record<string, unknown>;
  };
  for (const { path, oneWay } of config.operations) {
    // Names with this prefix are the shell's own and get no page function.
    if (path.startsWith('__')) continue;
    // Only the first dot splits: `a.b.c` would become the function `b.c` in group `a`.
    const dot = path.indexOf('.');
    const target = dot < 0 ? bridge : groupOf(path.slice(0, dot));
    const name = dot < 0 ? path : path.slice(dot + 1);
    target[name] = oneWay
      ? (...args: unknown[]) => {
          // Called in the page's dragstart, the drag start carries the prepared file.
          if (path === 'drag.start') carryDragFile(args);
          // The page gets no promise here, so a failure is swallowed instead of surfacing as an
          // unhandled rejection.
          void call(path, args).catch(() => {});
        }
      : (...args: unknown[]) => call(path, args);
  }
  for (const { group, name, channel } of config.listeners) {
    // Listeners join only groups that an operation has already created, so this loop must follow
    // the one above.
    if (!bridge[group]) continue;
    groupOf(group)[name] = (listener: (payload: unknown) => void) => {
      // A new wrapper for each subscription lets the same listener be added twice, with each
      // returned function removing just its own entry.
      const fn = (payload: unknown) => listener(payload);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
      return () => void listeners.get(channel)?.delete(fn);
    };
  }
  // Freezing is shallow, so the groups are frozen one by one before the bridge itself, and only
  // after both loops have filled them.
  for (const value of Object.values(bridge)) if (value && typeof value === 'object') Object.freeze(value);
  Object.defineProperty(w, 'pendrel', { value: Object.freeze(bridge), writable: false, configurable: false });
  // The host's `push` calls this; a channel without listeners does nothing.
  Object.defineProperty(w, config.pushName, {
    value: (channel: string, payload: unknown) => listeners.get(channel)?.forEach((fn) => fn(payload)),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  if (isTop) {
    Object.defineProperty(w, config.dragFileName, {
      // A new input under the same key replaces the earlier one. The input is never added to the
      // document; the map holds it.
      value: (key: string, image?: string) => {
        const input = w.document.createElement('input');
        input.type = 'file';
        dragInputs.set(key, input);
        // The first image that is not empty is kept for later drags, and making it now lets it
        // load before one starts.
        if (image && !dragImage) {
          dragImage = new w.Image();
          dragImage.src = image;
        }
        return input;
      },
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }
  // Prompts a reading without waiting for the next tick. No size is sent, because the host takes
  // the bounds from the browser.
  if (isTop) w.addEventListener('resize', () => void rawCall('__window.changed', []).catch(() => {}));
  // New windows are never opened: the host closes any that appear, and this keeps the page from trying.
  Object.defineProperty(w, 'open', { value: () => null, writable: false, configurable: false });
}
