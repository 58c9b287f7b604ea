/** The system's temporary folder, for files the app hands to other programs. */
export interface TempFiles {
  /** Writes `bytes` as the plain file name `name` there and resolves with the file's full path. */
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Removes a file `writeTempFile` wrote, by its full path; what is left is removed at the next start anyway. */
  removeTempFile(path: string): Promise<void>;
}
