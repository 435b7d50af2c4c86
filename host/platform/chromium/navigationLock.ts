/**
 * The page half of the navigation lock, an init script for the window's top frame. The host
 * answers every document request itself; this covers what never reaches the network
 * (`about:blank`, `blob:` addresses). Reloads, moves within the document and downloads stay
 * possible, as do addresses under the development page. Kept as a function so it is
 * type-checked; it must not reference anything outside itself.
 */
export function navigationLockScript(devPageUrl: string | undefined): string {
  return `(${installNavigationLock.toString()})(${JSON.stringify(devPageUrl ?? '')});`;
}

interface NavigateEvent {
  cancelable: boolean;
  navigationType: string;
  downloadRequest: string | null;
  destination: { url: string; sameDocument: boolean };
  preventDefault(): void;
}

function installNavigationLock(devPageUrl: string): void {
  const w = globalThis as unknown as {
    top: unknown;
    navigation?: { addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void };
  };
  if (w !== w.top || !w.navigation) return;
  w.navigation.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.destination.sameDocument || event.navigationType === 'reload') return;
    if (event.downloadRequest !== null) return;
    if (devPageUrl && event.destination.url.startsWith(devPageUrl)) return;
    event.preventDefault();
  });
}
