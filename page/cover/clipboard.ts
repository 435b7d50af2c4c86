/**
 * Puts text on the system clipboard from a click. The window refuses the asynchronous clipboard's
 * permission, so the text is copied the older way, from a selected field beside the pressed
 * control (inside the sheet, so its focus rule leaves it be), and the asynchronous clipboard is
 * only the fallback.
 */
export async function copyText(text: string, near: HTMLElement): Promise<void> {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  (near.parentElement ?? document.body).append(field);
  field.select();
  const copied = (() => {
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  })();
  field.remove();
  near.focus();
  if (!copied) await navigator.clipboard.writeText(text);
}
