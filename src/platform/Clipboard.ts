export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text ("" when it holds none); absent where the app may not read the clipboard. */
  readText?(): Promise<string>;
}
