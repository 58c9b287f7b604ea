/** Streamed downloads and the download folder, served by the host. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DownloadMethods {}

/** Download events the host raises while transfers run. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DownloadEvents {}
