/** Files the app hands to other programs (a shared screenshot), kept in the system's temporary folder. */
export interface TempFileMethods {
  /**
   * Writes `data` (base64) as the plain file name `name` in the temporary folder and answers
   * with its full path. Names with separators or a leading dot are refused. What is written
   * there and not removed is removed at the host's next start.
   */
  'files.writeTemp': { params: { name: string; data: string }; result: { path: string } };
  /** Removes a file `files.writeTemp` wrote (by the path it answered); any other path is refused. */
  'files.removeTemp': { params: { path: string }; result: Record<string, never> };
}
