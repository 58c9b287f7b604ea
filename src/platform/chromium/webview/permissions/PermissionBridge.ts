// The app page's half of the site-permission bridge (see extension/pagePermissions.ts for why
// there is one). Each question comes from a tab frame's own document; the site is the origin
// the browser stamped on the message, and the policy (the user's remembered answers) decides.
// Only then does the app read the position, with the grant the browser keeps for the app.
import { describeError } from '../../../../core/errors';
import type { SitePermission, SitePermissionPolicy, SitePermissions } from '../../../SitePermissions';
import {
  BRIDGED_PERMISSIONS,
  MAX_NOTIFICATION_BODY,
  MAX_NOTIFICATION_TITLE,
  type NotificationEvent,
  type PermissionAnswer,
  type PermissionAsk,
  type PermissionToApp,
  type PositionOptions,
} from './permissionMessages';

/** Most notifications whose clicks are kept for their pages; past it the oldest is taken down. */
const MAX_SHOWN_NOTIFICATIONS = 100;

/** Longest wait the app allows for a position: a page that asks without a limit still gets an answer. */
const LONGEST_POSITION_WAIT_MS = 60_000;

/** What the bridge needs of the browser (tests pass a fake). */
export interface PermissionBridgeApi {
  runtime: { id: string; onMessage: { addListener(listener: (message: unknown, sender: chrome.runtime.MessageSender, sendResponse: (answer: unknown) => void) => boolean | void): void } };
  /** Whether frame `frameId` of tab `tabId` is a tab frame of the app page (not a frame nested in one) on screen or hidden; null when it is none. */
  tabFrameState(tabId: number | undefined, frameId: number | undefined): Promise<'shown' | 'hidden' | null>;
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  notifications: Pick<typeof chrome.notifications, 'create' | 'clear' | 'onClicked' | 'onClosed'>;
  /** Tells one document of a tab frame about its notification. */
  tellDocument(tabId: number, frameId: number, documentId: string, message: NotificationEvent): void;
  /** The text on the system clipboard, read with the app's own grant. */
  readClipboard(): Promise<string>;
  /** Names the sites the user allowed camera and microphone for in the tab frames' allow list. */
  setMediaSites(sites: { camera: string[]; microphone: string[] }): void;
  /** The app's icon, which the system's pop-up needs. */
  iconUrl: string;
}

/** A notification shown for a page, and the document to tell of its clicks. */
interface Shown {
  tabId: number;
  frameId: number;
  documentId: string;
}

/** The site (origin) of a sender, or null when it has none a permission could belong to. */
export function siteOfSender(sender: Pick<chrome.runtime.MessageSender, 'origin' | 'url'>): string | null {
  try {
    const origin = sender.origin ?? (sender.url === undefined ? undefined : new URL(sender.url).origin);
    if (origin === undefined) return null;
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin ? origin : null;
  } catch {
    return null;
  }
}

const REFUSED: PermissionAnswer = { kind: 'error', code: 1, message: 'User denied Geolocation' };

function validOptions(o: unknown): PositionOptions | null {
  const given = o as Partial<PositionOptions> | null;
  if (!given || typeof given !== 'object') return null;
  const ms = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  if (typeof given.enableHighAccuracy !== 'boolean' || !ms(given.maximumAge) || !(given.timeout === null || ms(given.timeout))) return null;
  return given as PositionOptions;
}

/** Answers the tab frames' permission questions through the policy. */
export class PermissionBridge implements SitePermissions {
  private policy: SitePermissionPolicy | null = null;
  private readonly shown = new Map<string, Shown>();
  private notificationCount = 0;

  constructor(
    private readonly api: PermissionBridgeApi,
    private readonly log: (line: string) => void,
  ) {}

  setPolicy(policy: SitePermissionPolicy): void {
    this.policy = policy;
  }

  answersChanged(): void {
    const policy = this.policy;
    if (policy) this.api.setMediaSites({ camera: policy.allowedSites('camera'), microphone: policy.allowedSites('microphone') });
  }

  /** Starts taking the relays' questions. */
  listen(): void {
    this.api.runtime.onMessage.addListener((message, sender, sendResponse) => {
      const m = message as PermissionToApp | null;
      if (sender.id !== this.api.runtime.id || m?.kind !== 'mivo-permissions/ask') return false;
      this.answer(m.ask, sender).then(sendResponse, (err) => {
        this.log(`Site permission request not answered: ${describeError(err)}`);
        sendResponse(REFUSED);
      });
      return true;
    });
    this.api.notifications.onClicked.addListener((id) => this.tell(id, 'click'));
    this.api.notifications.onClosed.addListener((id) => {
      this.tell(id, 'close');
      this.shown.delete(id);
    });
  }

  private tell(notification: string, event: NotificationEvent['event']): void {
    const to = this.shown.get(notification);
    if (to) this.api.tellDocument(to.tabId, to.frameId, to.documentId, { kind: 'mivo-permissions/notification', notification, event });
  }

  private async answer(question: PermissionAsk, sender: chrome.runtime.MessageSender): Promise<PermissionAnswer> {
    const site = siteOfSender(sender);
    const policy = this.policy;
    const frame = site === null || policy === null ? null : await this.api.tabFrameState(sender.tab?.id, sender.frameId);
    if (site === null || policy === null || frame === null) return REFUSED;
    // The user is asked only about the tab before them: a hidden tab's question would seem to come from the shown one.
    const ask = (permission: SitePermission) => (frame === 'shown' ? policy.request(site, permission) : Promise.resolve(policy.stateOf(site, permission) === 'granted'));
    if (question?.kind === 'state' || question?.kind === 'request') {
      if (!BRIDGED_PERMISSIONS.includes(question.permission)) return { kind: 'state', state: 'denied' };
      if (question.kind === 'request') await ask(question.permission);
      return { kind: 'state', state: policy.stateOf(site, question.permission) };
    }
    if (question?.kind === 'paste') {
      if (!(await ask('clipboard-read'))) return { kind: 'error', code: 1, message: 'Read permission denied.' };
      return this.api.readClipboard().then(
        (text): PermissionAnswer => ({ kind: 'text', text }),
        (err): PermissionAnswer => {
          this.log(`The clipboard could not be read for ${site}: ${describeError(err)}`);
          return { kind: 'error', code: 2, message: 'The clipboard could not be read' };
        },
      );
    }
    if (question?.kind === 'media') {
      // One question at a time, camera first; a refusal of either refuses the call, as the browser's would.
      const wanted = (['camera', 'microphone'] as const).filter((p) => question[p] === true);
      for (const permission of wanted) if (!(await ask(permission))) return { kind: 'error', code: 1, message: 'Permission denied' };
      return { kind: 'done' };
    }
    if (question?.kind === 'notify') return this.notify(site, question.title, question.body, sender);
    if (question?.kind === 'close') {
      const to = typeof question.notification === 'string' ? this.shown.get(question.notification) : undefined;
      // A page closes only what its own document showed.
      if (to && to.frameId === sender.frameId && to.documentId === sender.documentId) await this.api.notifications.clear(question.notification);
      return { kind: 'done' };
    }
    const options = question?.kind === 'position' ? validOptions(question.options) : null;
    if (question?.kind !== 'position' || options === null) return REFUSED;
    const allowed = question.prompt ? await ask('geolocation') : policy.stateOf(site, 'geolocation') === 'granted';
    if (!allowed) return REFUSED;
    return this.position(options);
  }

  /** Shows the page's notification as the system's pop-up, naming the site; only for a site the user allowed. */
  private async notify(site: string, title: unknown, body: unknown, sender: chrome.runtime.MessageSender): Promise<PermissionAnswer> {
    if (this.policy?.stateOf(site, 'notifications') !== 'granted' || sender.documentId === undefined) return { kind: 'error', code: 1, message: 'Notifications are not allowed for this site' };
    const id = `mivo-notification-${++this.notificationCount}`;
    const oldest = this.shown.size >= MAX_SHOWN_NOTIFICATIONS ? this.shown.keys().next().value : undefined;
    if (oldest !== undefined) {
      this.shown.delete(oldest);
      void this.api.notifications.clear(oldest).catch(() => undefined);
    }
    this.shown.set(id, { tabId: sender.tab!.id!, frameId: sender.frameId!, documentId: sender.documentId });
    try {
      await this.api.notifications.create(id, {
        type: 'basic',
        iconUrl: this.api.iconUrl,
        title: String(title).slice(0, MAX_NOTIFICATION_TITLE),
        message: String(body).slice(0, MAX_NOTIFICATION_BODY),
        contextMessage: new URL(site).host,
      });
      return { kind: 'shown', notification: id };
    } catch (err) {
      this.shown.delete(id);
      this.log(`A notification of ${site} could not be shown: ${describeError(err)}`);
      return { kind: 'error', code: 2, message: 'The notification could not be shown' };
    }
  }

  private position(options: PositionOptions): Promise<PermissionAnswer> {
    const timeout = Math.min(options.timeout ?? LONGEST_POSITION_WAIT_MS, LONGEST_POSITION_WAIT_MS);
    return new Promise((resolve) => {
      this.api.geolocation.getCurrentPosition(
        (p) => {
          const c = p.coords;
          resolve({
            kind: 'position',
            timestamp: p.timestamp,
            coords: { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude, altitudeAccuracy: c.altitudeAccuracy, heading: c.heading, speed: c.speed },
          });
        },
        (e) => {
          // The app's own grant is the manifest's; a refusal here is the system's, told as unavailable.
          const code = e.code === 3 ? 3 : 2;
          if (e.code === 1) this.log(`The browser refused the app its location: ${e.message}`);
          resolve({ kind: 'error', code, message: e.message || 'Position unavailable' });
        },
        { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge, timeout },
      );
    });
  }
}
