/** The privacy protections the browser enforces for every tab, all frames included. */
export interface PrivacyProtections {
  /** Cookies of sites other than the tab's own page are neither sent nor stored. */
  blockThirdPartyCookies: boolean;
  /** Requests carry DNT: 1 and Sec-GPC: 1, and pages read navigator.doNotTrack / globalPrivacyControl. */
  sendDoNotTrack: boolean;
  /** Third-party requests to known tracking domains are blocked. */
  blockTrackers: boolean;
}

/** Puts protections in force in the browser profile; settings persist until changed. */
export interface PrivacyGuard {
  /**
   * Makes `protections` the ones in force. Call it from the user's tap when a protection is
   * turned on: some need a browser permission that is only granted during a user gesture.
   * Resolves with the protections that could not be put in force (empty when all are).
   */
  apply(protections: PrivacyProtections): Promise<(keyof PrivacyProtections)[]>;
}
