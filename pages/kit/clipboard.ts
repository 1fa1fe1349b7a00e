import { desktopBridge } from '#pages/platform/desktopBridge.ts';

export const CLIPBOARD_WRITE_FAILED = 'Clipboard write failed';

function copyWithCommand(text: string): void {
  const focused = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // The copy command is the last way left when the clipboard facility refuses.
    if (!document.execCommand('copy')) throw new Error(CLIPBOARD_WRITE_FAILED);
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

/**
 * Puts a text on the clipboard. Inside the desktop shell only its bridge is used, and its refusal stands (its
 * own error, or "Clipboard write failed" for a false answer); elsewhere the web view's clipboard, then the page's
 * copy command, which gives the keyboard focus back to the element that had it.
 */
export async function copyTextToClipboard(text: string): Promise<void> {
  const bridge = desktopBridge();
  if (bridge && typeof bridge.writeClipboardText === 'function') {
    if (!(await bridge.writeClipboardText(text))) throw new Error(CLIPBOARD_WRITE_FAILED);
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused or missing: the copy command below may still work.
  }
  copyWithCommand(text);
}
