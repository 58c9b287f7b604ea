// What the three parts of the site-permission bridge say to each other: the page world (which
// answers `navigator.geolocation` and `navigator.permissions.query` for the powers a site
// holds per site), the relay (which carries each request to the app, stamped by the browser
// with the sending frame) and the app page (which asks the user, remembers the answer, and
// does the work with its own grant). The relay and the page world share only the DOM, so they
// speak through DOM events carrying JSON text.
import type { SitePermission, SitePermissionState } from '../../../SitePermissions';

/** Page world -> relay: JSON `PermissionAsk`. */
export const PERMISSION_ASK_EVENT = 'mivo:permission-ask';
/** Relay -> page world: JSON `{id, answer}`, the app's `PermissionAnswer` to ask `id`. */
export const PERMISSION_ANSWER_EVENT = 'mivo:permission-answer';
/** Relay -> page world: JSON `NotificationEvent`, the user's doing with a notification the page showed. */
export const NOTIFICATION_EVENT = 'mivo:notification-event';

/** How a page asks for a position; the browser's own options, as numbers. */
export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds; null: no limit. */
  timeout: number | null;
  maximumAge: number;
}

/** One question of a document, numbered by its page world. */
export type PermissionAsk =
  | { id: number; kind: 'state'; permission: SitePermission }
  /** `prompt` false: a watch asking again, which never puts the question to the user. */
  | { id: number; kind: 'position'; prompt: boolean; options: PositionOptions }
  /** Asks the user when the site has no answer yet; answered with the state after. */
  | { id: number; kind: 'request'; permission: SitePermission }
  | { id: number; kind: 'notify'; title: string; body: string }
  | { id: number; kind: 'close'; notification: string }
  /** The text on the clipboard, for a document that has the focus. */
  | { id: number; kind: 'paste' }
  /** Camera and microphone for `getUserMedia`: asks about each one wanted; the browser's own call follows. */
  | { id: number; kind: 'media'; camera: boolean; microphone: boolean };

/** The position the app read with its own grant, as `GeolocationCoordinates` hold it. */
export interface PositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/** What the app answers. */
export type PermissionAnswer =
  | { kind: 'state'; state: SitePermissionState }
  | { kind: 'position'; coords: PositionCoords; timestamp: number }
  /** A notification the app showed for the page, by the id the app gave it. */
  | { kind: 'shown'; notification: string }
  | { kind: 'done' }
  | { kind: 'text'; text: string }
  /** `code` as `GeolocationPositionError` numbers it: 1 refused, 2 unavailable, 3 timed out. */
  | { kind: 'error'; code: 1 | 2 | 3; message: string };

/** Relay -> app page (chrome.runtime messages); the `mivo-permissions/` kind is the bridge's alone. */
export interface PermissionToApp {
  kind: 'mivo-permissions/ask';
  ask: PermissionAsk;
}

/** App page -> the relay of the document that showed the notification. */
export interface NotificationEvent {
  kind: 'mivo-permissions/notification';
  notification: string;
  event: 'click' | 'close';
}

/** The permissions a page world answers for; every other name keeps the browser's answer. */
export const BRIDGED_PERMISSIONS: readonly SitePermission[] = ['geolocation', 'notifications', 'clipboard-read', 'camera', 'microphone'];

/** Longest notification title and text shown; the rest is cut, as the system's pop-up would. */
export const MAX_NOTIFICATION_TITLE = 200;
export const MAX_NOTIFICATION_BODY = 1000;
