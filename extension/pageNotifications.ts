// A tab's own `Notification`, answered by the app. The browser refuses notifications to a
// frame of another origin than its top page, and would keep any grant for the app's own origin
// anyway; so the app asks the user for the site, remembers the answer for that site alone, and
// shows the page's notifications as its own pop-ups, naming the site. Clicks and closes come
// back to the document that showed them.
import { NOTIFICATION_EVENT, type NotificationEvent, type PermissionAnswer, type PermissionAsk } from '../src/platform/chromium/webview/permissions/permissionMessages';

type AskBody = PermissionAsk extends infer A ? (A extends PermissionAsk ? Omit<A, 'id'> : never) : never;

/** Replaces the page's `Notification` with one the app answers; `ask` carries a question to the app. */
export function installPageNotifications(win: Window & typeof globalThis, ask: (body: AskBody) => Promise<PermissionAnswer>): void {
  const Native = (win as unknown as { Notification?: { prototype: object } }).Notification;
  if (!Native) return;
  const doc = win.document;
  const parse = win.JSON.parse;
  const toText = win.String;
  const Base = win.EventTarget;
  const Ev = win.Event;
  const defineProperty = Object.defineProperty;
  /** What the page reads synchronously; it learns the site's standing as soon as the app answers. */
  let permission: NotificationPermission = 'default';
  const learn = (answer: PermissionAnswer): NotificationPermission => {
    if (answer.kind === 'state') permission = answer.state === 'prompt' ? 'default' : answer.state;
    return permission;
  };
  void ask({ kind: 'state', permission: 'notifications' }).then(learn);
  const live = new Map<string, PageNotification>();

  class PageNotification extends Base {
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    readonly data: unknown;
    onclick: ((this: PageNotification, ev: Event) => unknown) | null = null;
    onclose: ((this: PageNotification, ev: Event) => unknown) | null = null;
    onshow: ((this: PageNotification, ev: Event) => unknown) | null = null;
    onerror: ((this: PageNotification, ev: Event) => unknown) | null = null;
    private id: string | null = null;
    private closed = false;

    static get permission(): NotificationPermission {
      return permission;
    }

    static requestPermission(callback?: (p: NotificationPermission) => void): Promise<NotificationPermission> {
      return ask({ kind: 'request', permission: 'notifications' }).then((answer) => {
        const p = learn(answer);
        if (typeof callback === 'function') callback(p);
        return p;
      });
    }

    constructor(title: unknown, options?: unknown) {
      super();
      if (arguments.length === 0) throw new win.TypeError("Failed to construct 'Notification': 1 argument required, but only 0 present.");
      const o = (options && typeof options === 'object' ? options : {}) as { body?: unknown; tag?: unknown; data?: unknown };
      this.title = toText(title);
      this.body = o.body === undefined ? '' : toText(o.body);
      this.tag = o.tag === undefined ? '' : toText(o.tag);
      this.data = o.data ?? null;
      void ask({ kind: 'notify', title: this.title, body: this.body }).then((answer) => {
        // Refused: the site's standing changed since the page last learned it (the user took it back).
        if (answer.kind !== 'shown') return void ask({ kind: 'state', permission: 'notifications' }).then(learn).then(() => this.fire('error'));
        this.id = answer.notification;
        live.set(this.id, this);
        if (this.closed) this.close();
        else this.fire('show');
      });
    }

    close(): void {
      this.closed = true;
      if (this.id !== null) void ask({ kind: 'close', notification: this.id });
    }

    /** Fires `type` at the page's listeners and its on<type> handler, as the browser does. */
    fire(type: 'click' | 'close' | 'show' | 'error'): void {
      const handler = this[`on${type}`];
      const event = new Ev(type, { cancelable: type === 'click' });
      if (typeof handler === 'function') handler.call(this, event);
      this.dispatchEvent(event);
    }
  }

  win.EventTarget.prototype.addEventListener.call(doc, NOTIFICATION_EVENT, (event: Event) => {
    let told: NotificationEvent;
    try {
      told = parse(toText((event as CustomEvent).detail));
    } catch {
      return;
    }
    const shown = typeof told?.notification === 'string' ? live.get(told.notification) : undefined;
    if (!shown || (told.event !== 'click' && told.event !== 'close')) return;
    if (told.event === 'close') live.delete(told.notification);
    shown.fire(told.event);
  });

  defineProperty(PageNotification, 'name', { value: 'Notification' });
  defineProperty(win, 'Notification', { value: PageNotification, configurable: true, writable: true, enumerable: false });
}
