/** The powers a site in a tab may ask the user for, each granted or refused per site. */
export type SitePermission = 'geolocation' | 'notifications' | 'clipboard-read' | 'camera' | 'microphone';

/** What a site's page learns of its standing for a permission, as `navigator.permissions` says it. */
export type SitePermissionState = 'granted' | 'denied' | 'prompt';

/** Who decides for the pages: the app's remembered answers and its question to the user. */
export interface SitePermissionPolicy {
  /** The standing of `site` (an origin) for `permission` now, without asking. */
  stateOf(site: string, permission: SitePermission): SitePermissionState;
  /**
   * Whether `site` may use `permission` now: the remembered answer, or the user's answer to the
   * app's question when there is none. Resolves false for every refusal.
   */
  request(site: string, permission: SitePermission): Promise<boolean>;
  /** The sites the user allowed `permission` for. */
  allowedSites(permission: SitePermission): string[];
}

/**
 * The pages' requests for location and the other powers a browser asks the user about. Every
 * request is put to the policy with the site the browser says sent it; until a policy is set
 * every request is refused.
 */
export interface SitePermissions {
  setPolicy(policy: SitePermissionPolicy): void;
  /** The policy's answers changed (one given, taken back, cleared). */
  answersChanged(): void;
}
