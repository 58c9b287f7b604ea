export interface SystemMethods {
  /** Links handed to the app from the command line while it was starting or running. */
  'system.takeIncomingLinks': { params: Record<string, never>; result: string[] };
  /** Starts delivering links from later `mivo URL` runs as "system.incomingLink" events. */
  'system.watchIncomingLinks': { params: Record<string, never>; result: null };
  /** The host's own health check; answers with its version. */
  'system.ping': { params: Record<string, never>; result: { version: string } };
}

/** System events the host raises without a request. */
export interface SystemEvents {
  /** A `mivo URL` run while the app was open. */
  'system.incomingLink': { url: string };
  /** A store file was unreadable and moved aside. */
  'storage.recovered': { store: string; movedTo: string; reason: string };
}
