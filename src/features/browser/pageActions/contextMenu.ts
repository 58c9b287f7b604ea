/** What a long press (or right click) in a page was on, as the page's context-menu catcher reported it. */
export interface ContextMenuInput {
  /** "video", "image", or "link" (also for any other or a missing value). */
  type: string;
  /** The media address, when the press was on a video or an image; it may be empty. */
  url: string | null;
  /** The enclosing link's address. */
  linkUrl: string | null;
  /** What "Copy Address" copies: the media address when it is not empty, else the link's. */
  address: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads the decoded message. A page can post anything on the channel, so a key that is not a
 * string counts as absent, and so does an empty link (there is nothing to open or share).
 */
export function readContextMenuInput(message: Record<string, unknown>): ContextMenuInput {
  const type = text(message.type) ?? 'link';
  const url = text(message.url);
  const linkUrl = text(message.linkUrl) || null;
  const address = url ? url : linkUrl;
  return { type, url, linkUrl, address };
}

/** The sheet's rows, as their actions. */
export type ContextMenuAction = 'openInNewTab' | 'shareLink' | 'download' | 'copyAddress' | 'previewImage' | 'shareImage';

/** One row of the sheet: what it does, its text and the role of its icon. */
export interface ContextMenuRow {
  action: ContextMenuAction;
  label: string;
  icon: 'openInNew' | 'share' | 'download' | 'copy' | 'screenshot';
}

/** The sheet for one press: its title and rows in order; null when there is no address to act on. */
export interface ContextMenu {
  title: string;
  rows: ContextMenuRow[];
}

export function contextMenuFor(input: ContextMenuInput): ContextMenu | null {
  if (!input.address) return null;
  const { type, linkUrl, url } = input;
  const media = type === 'image' || type === 'video';
  const title = type === 'video' ? 'Video Options' : type === 'image' ? 'Image Options' : 'Link Options';
  const rows: ContextMenuRow[] = [
    { action: 'openInNewTab', label: linkUrl !== null && media ? 'Open Link in New Tab' : 'Open in New Tab', icon: 'openInNew' },
  ];
  if (linkUrl !== null) rows.push({ action: 'shareLink', label: 'Share Link', icon: 'share' });
  if (media) rows.push({ action: 'download', label: `Download ${type === 'video' ? 'Video' : 'Image'}`, icon: 'download' });
  rows.push({ action: 'copyAddress', label: 'Copy Address', icon: 'copy' });
  if (type === 'image' && url !== null) {
    rows.push({ action: 'previewImage', label: 'Preview Image', icon: 'screenshot' });
    rows.push({ action: 'shareImage', label: 'Share Image', icon: 'share' });
  }
  return { title, rows };
}

/** The text of the download dialog: "Download " and the part of the address after its last "/", then "?". */
export function downloadDialogText(url: string): string {
  return `Download ${url.slice(url.lastIndexOf('/') + 1)}?`;
}
