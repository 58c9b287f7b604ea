export interface SystemMethods {
  /**
   * Takes every link from other programs waiting for the app, oldest first; they are removed
   * from the inbox, so each is opened once.
   */
  'system.takeIncomingLinks': { params: Record<string, never>; result: string[] };
  /** Starts taking links from later `mivo URL` runs; each one raises "system.linksWaiting". */
  'system.watchIncomingLinks': { params: Record<string, never>; result: null };
  /** Whether MIVO is the desktop's default web browser; fails when the desktop cannot tell. */
  'system.isDefaultBrowser': { params: Record<string, never>; result: boolean };
  /**
   * Makes MIVO the default browser where the desktop allows it, else opens the desktop's own
   * default-applications settings; fails when neither is possible.
   */
  'system.openDefaultBrowserSettings': { params: Record<string, never>; result: { outcome: 'made-default' | 'opened-settings' } };
  /** The host's own health check; answers with its version. */
  'system.ping': { params: Record<string, never>; result: { version: string } };
}

/** System events the host raises without a request. */
export interface SystemEvents {
  /** A link from another program was added to the inbox; the app takes it when it is ready. */
  'system.linksWaiting': Record<string, never>;
  /** A store file was unreadable and moved aside. */
  'storage.recovered': { store: string; key?: string; movedTo: string; reason: string };
}
