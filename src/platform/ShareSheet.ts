/** The system's way of handing text or files to another program. */
export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  shareFiles(paths: string[], text?: string): Promise<void>;
}
