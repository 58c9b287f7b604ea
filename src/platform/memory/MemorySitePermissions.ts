import type { SitePermission, SitePermissionPolicy, SitePermissions } from '../SitePermissions';

/** A page's requests played by a test: they reach the policy the app set, as the browser's would. */
export class MemorySitePermissions implements SitePermissions {
  policy: SitePermissionPolicy | null = null;

  /** How often the app said its answers changed. */
  changes = 0;

  setPolicy(policy: SitePermissionPolicy): void {
    this.policy = policy;
  }

  answersChanged(): void {
    this.changes++;
  }

  /** Plays `site` asking for `permission`; refused while no policy is set. */
  request(site: string, permission: SitePermission): Promise<boolean> {
    return this.policy?.request(site, permission) ?? Promise.resolve(false);
  }
}
