import type { ImageClipboard } from './DesktopShareSheet';

/**
 * The system clipboard through the async Clipboard API (the extension holds clipboardWrite,
 * so no user gesture is needed); a page without focus falls back to a copy command for text.
 */
export class DesktopClipboard implements ImageClipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (err) {
      if (!copyWithCommand(text)) throw err;
    }
  }

  /** The extension holds clipboardRead, so the app page reads without asking while it has focus. */
  async readText(): Promise<string> {
    return navigator.clipboard.readText();
  }

  /** A PNG on the clipboard, with `text` beside it for programs that paste text only. */
  async writeImage(png: Uint8Array, text?: string): Promise<void> {
    const items: Record<string, Blob> = { 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) };
    if (text) items['text/plain'] = new Blob([text], { type: 'text/plain' });
    await navigator.clipboard.write([new ClipboardItem(items)]);
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}
