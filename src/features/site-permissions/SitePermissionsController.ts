import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { SitePermission, SitePermissionPolicy, SitePermissionState, SitePermissions } from '../../platform/SitePermissions';
import type { StorageBox } from '../../platform/StorageBox';

/** Where the answers are kept. */
export const SITE_PERMISSIONS_KEY = 'site_permissions';

/**
 * Most answers kept; past it the oldest go, and their sites are asked again. Each answer is a
 * site the user was asked about, so this is far above any real use and bounds the value.
 */
export const MAX_SITE_PERMISSIONS = 500;

/**
 * How long a site whose question was dismissed (Back, a tap beside it) is not asked again for
 * that permission: a page asking in a loop cannot hold the user in its question.
 */
export const DISMISSED_QUIET_MS = 10 * 60_000;

/** One remembered answer. */
export interface SitePermissionGrant {
  /** The origin the answer is for. */
  site: string;
  permission: SitePermission;
  allowed: boolean;
  /** When the user answered (ms since the epoch), for clearing by time range. */
  decidedAt: number;
}

/** The words for each permission: the question after the site's name, and the list's label. */
export const PERMISSION_WORDS: Record<SitePermission, { asks: string; label: string }> = {
  geolocation: { asks: 'wants to know your location', label: 'Location' },
  notifications: { asks: 'wants to show notifications', label: 'Notifications' },
  'clipboard-read': { asks: 'wants to see text you copied', label: 'Clipboard' },
  camera: { asks: 'wants to use your camera', label: 'Camera' },
  microphone: { asks: 'wants to use your microphone', label: 'Microphone' },
};

/** The site as the question and the list name it: its host, with a port other than the scheme's. */
export function siteName(site: string): string {
  try {
    return new URL(site).host;
  } catch {
    return site;
  }
}

/** The collaborators, handed in by the composition root. */
export interface SitePermissionsDeps {
  storage: StorageBox;
  pages: SitePermissions;
  log: Logger;
  /** Puts the question to the user; true Allow, false Block, null dismissed. */
  ask: (site: string, permission: SitePermission) => Promise<boolean | null>;
  now?: () => number;
}

function isGrant(v: unknown): v is SitePermissionGrant {
  const g = v as SitePermissionGrant | null;
  return !!g && typeof g.site === 'string' && g.permission in PERMISSION_WORDS && typeof g.allowed === 'boolean' && typeof g.decidedAt === 'number';
}

const keyOf = (site: string, permission: SitePermission) => `${permission} ${site}`;

/**
 * The user's answers to sites' permission questions, one per site and permission, kept across
 * runs. Every request of a page is decided here afresh, so a site gets only its own answer and
 * an answer taken back holds from the next request on.
 */
export class SitePermissionsController extends Controller implements SitePermissionPolicy {
  /** The saved answers, oldest first. */
  grants: SitePermissionGrant[] = [];
  /** Questions on their way to the user, one per site and permission; they are put one at a time. */
  private readonly asking = new Map<string, Promise<boolean>>();
  private queue: Promise<unknown> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private readonly dismissed = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly deps: SitePermissionsDeps) {
    super();
    this.now = deps.now ?? Date.now;
    makeObservable<SitePermissionsController, '_set'>(this, { grants: observable.ref, bySite: computed, _set: action });
  }

  override onInit(): void {
    const stored = this.deps.storage.read<unknown>(SITE_PERMISSIONS_KEY);
    if (stored !== undefined) {
      if (Array.isArray(stored) && stored.every(isGrant)) this._set(stored);
      else void this.deps.storage.setAside(SITE_PERMISSIONS_KEY, 'not a list of site permissions').catch((e: unknown) => this.deps.log(`Could not keep the site permissions aside: ${describeError(e)}`));
    }
    this.deps.pages.setPolicy(this);
    this.deps.pages.answersChanged();
  }

  /** The saved answers by site (in name order), each site's permissions in a steady order. */
  get bySite(): { site: string; grants: SitePermissionGrant[] }[] {
    const sites = new Map<string, SitePermissionGrant[]>();
    for (const g of this.grants) sites.set(g.site, [...(sites.get(g.site) ?? []), g]);
    return [...sites]
      .sort(([a], [b]) => siteName(a).localeCompare(siteName(b)) || a.localeCompare(b))
      .map(([site, grants]) => ({ site, grants: grants.sort((a, b) => a.permission.localeCompare(b.permission)) }));
  }

  stateOf(site: string, permission: SitePermission): SitePermissionState {
    const grant = this.grants.find((g) => g.site === site && g.permission === permission);
    return grant === undefined ? 'prompt' : grant.allowed ? 'granted' : 'denied';
  }

  allowedSites(permission: SitePermission): string[] {
    return this.grants.filter((g) => g.permission === permission && g.allowed).map((g) => g.site);
  }

  request(site: string, permission: SitePermission): Promise<boolean> {
    const state = this.stateOf(site, permission);
    if (state !== 'prompt') return Promise.resolve(state === 'granted');
    const key = keyOf(site, permission);
    const quietSince = this.dismissed.get(key);
    if (quietSince !== undefined && this.now() - quietSince < DISMISSED_QUIET_MS) return Promise.resolve(false);
    const already = this.asking.get(key);
    if (already) return already;
    const answer = this.queue.then(() => this.askNow(site, permission)).finally(() => this.asking.delete(key));
    this.queue = answer.catch(() => undefined);
    this.asking.set(key, answer);
    return answer;
  }

  /** Asks the user, unless an answer came meanwhile (from another tab's question), and keeps it. */
  private async askNow(site: string, permission: SitePermission): Promise<boolean> {
    const state = this.stateOf(site, permission);
    if (state !== 'prompt') return state === 'granted';
    const allowed = await this.deps.ask(site, permission);
    if (allowed === null) {
      this.dismissed.set(keyOf(site, permission), this.now());
      return false;
    }
    this.dismissed.delete(keyOf(site, permission));
    const decidedAt = this.now();
    // The page gets the user's answer for this request whether or not it could be kept.
    await this.change((grants) => [...grants.filter((g) => g.site !== site || g.permission !== permission), { site, permission, allowed, decidedAt }].slice(-MAX_SITE_PERMISSIONS)).catch((e: unknown) =>
      this.deps.log(`Could not save the ${permission} answer for ${site}: ${describeError(e)}`),
    );
    return allowed;
  }

  /** Takes back the answer `site` has for `permission`: its next request asks again. False when it could not be saved (the store tells the user). */
  revoke(site: string, permission: SitePermission): Promise<boolean> {
    return this.change((grants) => grants.filter((g) => g.site !== site || g.permission !== permission)).then(
      () => true,
      (e: unknown) => {
        this.deps.log(`Could not remove the ${permission} answer of ${site}: ${describeError(e)}`);
        return false;
      },
    );
  }

  /** Forgets the answers given since `since` (ms since the epoch; 0 for all); rejects when they could not be forgotten. */
  clearSince(since: number): Promise<void> {
    return this.change((grants) => grants.filter((g) => g.decidedAt < since));
  }

  /**
   * Applies `update` to the saved answers, after the changes already under way, and shows the
   * result once its write has landed. A failed write leaves the answers as they were.
   */
  private change(update: (grants: SitePermissionGrant[]) => SitePermissionGrant[]): Promise<void> {
    const done = this.writes.then(async () => {
      const next = update(this.grants);
      if (next.length === this.grants.length && next.every((g, i) => g === this.grants[i])) return;
      if (next.length === 0) await this.deps.storage.remove(SITE_PERMISSIONS_KEY);
      else await this.deps.storage.write(SITE_PERMISSIONS_KEY, next);
      runInAction(() => this._set(next));
      this.deps.pages.answersChanged();
    });
    this.writes = done.catch(() => undefined);
    return done;
  }

  private _set(grants: SitePermissionGrant[]): void {
    this.grants = grants;
  }
}
