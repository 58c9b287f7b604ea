/** Files the app hands to other programs (a shared screenshot), kept in the system's temporary folder. */
export interface TempFileMethods {
  /**
   * Writes `data` (base64) as the plain file name `name` in the temporary folder and answers
   * with its full path. Names with separators or a leading dot are refused.
   */
  'files.writeTemp': { params: { name: string; data: string }; result: { path: string } };
}
