import type { Clipboard } from '../Clipboard';
import type { ShareSheet } from '../ShareSheet';

/**
 * Sharing on the desktop: the system share dialog where the browser has one (Web Share API),
 * otherwise the text goes to the clipboard, ready to paste into whatever the user shares with.
 * Files are shared by their paths, which desktop programs accept when pasted.
 */
export class DesktopShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string, subject?: string): Promise<void> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return;
      } catch (err) {
        // The user closing the dialog is an answer, not a reason to copy behind their back.
        if (err instanceof DOMException && err.name === 'AbortError') return;
      }
    }
    await this.clipboard.writeText(subject ? `${subject}\n${text}` : text);
  }

  async shareFiles(paths: string[], text?: string): Promise<void> {
    await this.clipboard.writeText([...(text ? [text] : []), ...paths].join('\n'));
  }
}
