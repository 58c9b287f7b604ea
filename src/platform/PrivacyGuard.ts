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
   * Makes `protections` the ones in force, in every open tab at once. Resolves with the
   * protections that could not be put in force (empty when all are).
   */
  apply(protections: PrivacyProtections): Promise<(keyof PrivacyProtections)[]>;
}
