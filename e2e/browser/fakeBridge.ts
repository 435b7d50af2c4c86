/**
 * A stand-in for the desktop host's bridge in browser-suite tests: the page runs from a plain
 * 127.0.0.1 server, so the host is not there. Storage lives in the page's localStorage (it
 * survives reloads like the secure store survives restarts); opened addresses are recorded in
 * `window.__opened`. Pass to `page.addInitScript(installFakeBridge, options)`.
 */
export interface FakeBridgeOptions {
  platform?: string;
  /** What `openCheckout` answers. */
  allowCheckout?: boolean;
}

export function installFakeBridge(options: FakeBridgeOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const opened: string[] = [];
  w.__opened = opened;
  const prefix = 'fake-host:';
  w.pendrel = {
    version: '0.1.23',
    platform: options.platform ?? 'linux',
    async openCheckout(url: string) {
      opened.push(url);
      return options.allowCheckout ?? true;
    },
    storage: {
      async get(key: string) {
        return localStorage.getItem(prefix + key) ?? undefined;
      },
      async set(key: string, value: string) {
        localStorage.setItem(prefix + key, value);
      },
      async remove(key: string) {
        localStorage.removeItem(prefix + key);
      },
    },
    songs: {
      async list() {
        return [];
      },
      async save() {
        throw new Error('Not in this test');
      },
      async read() {
        throw new Error('Not in this test');
      },
      async remove() {},
    },
  };
}
