// Printing through an invisible frame: the printable page is written into it and the frame's own
// window prints, which in the desktop window is the page's ordinary print.

export const PRINT_DELAY_MS = 250;
export const REMOVE_DELAY_MS = 1500;

/**
 * Writes `html` into a hidden frame, prints it 250 ms later and removes the frame 1.5 s after the
 * print call returns. Resolves false when the frame has no document or anything fails.
 */
export function printHtml(html: string, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    let frame: HTMLIFrameElement | undefined;
    const fail = () => {
      frame?.remove();
      resolve(false);
    };
    try {
      frame = doc.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      doc.body.appendChild(frame);
      const inner = frame.contentDocument;
      const win = frame.contentWindow;
      if (!inner || !win) return fail();
      inner.open();
      inner.write(html);
      inner.close();
      setTimeout(() => {
        try {
          win.focus();
          win.print();
          setTimeout(() => frame?.remove(), REMOVE_DELAY_MS);
          resolve(true);
        } catch {
          fail();
        }
      }, PRINT_DELAY_MS);
    } catch {
      fail();
    }
  });
}

/** Puts text on the clipboard; false when the clipboard refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
