/**
 * How a share went: handed to the system's share sheet, or, where the system has none, put on
 * the clipboard for the user to paste wherever they share with.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system's way of handing text or files to another program. */
export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  shareFiles(paths: string[], text?: string): Promise<ShareOutcome>;
  /** Shares the PNG written at `path`; without a share sheet the image itself goes on the clipboard. */
  shareImage(path: string, png: Uint8Array, text?: string): Promise<ShareOutcome>;
}
