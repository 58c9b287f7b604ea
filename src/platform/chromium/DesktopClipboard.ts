import type { Clipboard } from '../Clipboard';

/**
 * The system clipboard through the async Clipboard API (the extension holds clipboardWrite,
 * so no user gesture is needed); a page without focus falls back to a copy command.
 */
export class DesktopClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (err) {
      if (!copyWithCommand(text)) throw err;
    }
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
