import type { SitePermission, SitePermissionPolicy, SitePermissions } from '../SitePermissions';

/** A page's requests played by a test: they reach the policy the app set, as the browser's would. */
export class MemorySitePermissions implements SitePermissions {
  policy: SitePermissionPolicy | null = null;

  setPolicy(policy: SitePermissionPolicy): void {
    this.policy = policy;
  }

  /** Plays `site` asking for `permission`; refused while no policy is set. */
  request(site: string, permission: SitePermission): Promise<boolean> {
    return this.policy?.request(site, permission) ?? Promise.resolve(false);
  }
}
