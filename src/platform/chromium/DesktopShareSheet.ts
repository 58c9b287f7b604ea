import type { Clipboard } from '../Clipboard';
import type { ShareOutcome, ShareSheet } from '../ShareSheet';

/** A clipboard that also takes images. */
export interface ImageClipboard extends Clipboard {
  writeImage(png: Uint8Array, text?: string): Promise<void>;
}

/**
 * Sharing on the desktop: the system share dialog where the browser has one (Web Share API),
 * otherwise the clipboard, ready to paste into whatever the user shares with: text as text,
 * files by their paths (desktop programs accept pasted paths), an image as the image itself.
 */
export class DesktopShareSheet implements ShareSheet {
  constructor(private readonly clipboard: ImageClipboard) {}

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (await systemShare(data)) return 'shared';
    // A subject heads the text only where the text does not already open with it (the menu's
    // share text is the title, then the address): pasted, it reads as the user expects.
    await this.clipboard.writeText(subject && !text.startsWith(subject) ? `${subject}\n${text}` : text);
    return 'copied';
  }

  async shareFiles(paths: string[], text?: string): Promise<ShareOutcome> {
    await this.clipboard.writeText([...(text ? [text] : []), ...paths].join('\n'));
    return 'copied';
  }

  async shareImage(path: string, png: Uint8Array, text?: string): Promise<ShareOutcome> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([new Uint8Array(png)], name, { type: 'image/png' });
    if (await systemShare(text ? { files: [file], text } : { files: [file] })) return 'shared';
    await this.clipboard.writeImage(png, [...(text ? [text] : []), path].join('\n'));
    return 'copied';
  }
}

/** True when the system's share dialog took `data` (or the user closed it); false where there is none. */
async function systemShare(data: ShareData): Promise<boolean> {
  if (typeof navigator.share !== 'function' || !(navigator.canShare?.(data) ?? !data.files)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (err) {
    // The user closing the dialog is an answer, not a reason to copy behind their back.
    return err instanceof DOMException && err.name === 'AbortError';
  }
}
