// The page world's half of the site-permission bridge. A tab frame's documents all sit under
// the app page, and the browser keeps a grant for the app's own origin only: opened to a tab,
// one site's "allow" would be every site's. So the frame's permissions policy keeps location
// closed to every page, and a tab's own document asks the app instead: the app puts the
// question to the user naming the site the browser says is asking, remembers the answer for
// that site alone, and reads the position with its own grant. Every call asks afresh, so an
// answer the user takes back holds from the next call on.
import {
  PERMISSION_ANSWER_EVENT,
  PERMISSION_ASK_EVENT,
  type PermissionAnswer,
  type PermissionAsk,
  type PositionOptions,
} from '../src/platform/chromium/webview/permissions/permissionMessages';
import { installPageNotifications } from './pageNotifications';

/** Marks a tab's page that loaded again for a camera or microphone it was allowed. */
const RELOADED_FOR_MEDIA = 'mivo-reloaded-for-media';

/** How often a watch asks for the position again; each time the site's standing is checked anew. */
const WATCH_INTERVAL_MS = 3000;

type AskBody = PermissionAsk extends infer A ? (A extends PermissionAsk ? Omit<A, 'id'> : never) : never;

/** Installs the bridge in a tab's own document, where the browser would offer location at all. */
export function installSitePermissions(win: Window & typeof globalThis): void {
  if (!win.isSecureContext || !/^https?:$/.test(win.location.protocol)) return;
  const doc = win.document;
  const dispatch = win.EventTarget.prototype.dispatchEvent;
  const listen = win.EventTarget.prototype.addEventListener;
  const Custom = win.CustomEvent;
  const stringify = win.JSON.stringify;
  const parse = win.JSON.parse;
  const toText = win.String;
  const defineProperty = Object.defineProperty;
  const create = Object.create;
  const setTimer = (run: () => void, ms: number): number => win.setTimeout(run, ms);
  const clearTimer = (timer: number) => win.clearTimeout(timer);
  const pending = new Map<number, (answer: PermissionAnswer) => void>();
  let asked = 0;

  listen.call(doc, PERMISSION_ANSWER_EVENT, (event: Event) => {
    let reply: { id?: unknown; answer?: PermissionAnswer };
    try {
      reply = parse(toText((event as CustomEvent).detail));
    } catch {
      return;
    }
    const take = typeof reply?.id === 'number' ? pending.get(reply.id) : undefined;
    if (!take || !reply.answer || typeof reply.answer !== 'object') return;
    pending.delete(reply.id as number);
    take(reply.answer);
  });

  const ask = (body: AskBody): Promise<PermissionAnswer> =>
    new Promise((resolve) => {
      const id = ++asked;
      pending.set(id, resolve);
      dispatch.call(doc, new Custom(PERMISSION_ASK_EVENT, { detail: stringify({ ...body, id }) }));
    });

  // The page's objects carry the browser's own prototypes, so `instanceof` and the constants hold.
  const own = (proto: object | undefined, values: Record<string, unknown>): object => {
    const made = create(proto ?? Object.prototype);
    for (const [key, value] of Object.entries(values)) defineProperty(made, key, { value, enumerable: true });
    return made;
  };
  const w = win as unknown as Record<string, { prototype: object } | undefined>;
  const positionError = (code: number, message: string) =>
    own(w.GeolocationPositionError?.prototype, { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const position = (answer: Extract<PermissionAnswer, { kind: 'position' }>) => {
    const c = answer.coords;
    const coords = own(w.GeolocationCoordinates?.prototype, { ...c, toJSON: () => ({ ...c }) });
    return own(w.GeolocationPosition?.prototype, { coords, timestamp: answer.timestamp, toJSON: () => ({ coords: { ...c }, timestamp: answer.timestamp }) });
  };
  const optionsOf = (o: unknown): PositionOptions => {
    const given = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
    const number = (v: unknown, fallback: number) => (v === undefined ? fallback : Math.max(0, Number(v) || 0));
    const timeout = given.timeout === undefined ? Infinity : number(given.timeout, Infinity);
    return { enableHighAccuracy: given.enableHighAccuracy === true, timeout: Number.isFinite(timeout) ? timeout : null, maximumAge: number(given.maximumAge, 0) };
  };

  /** Asks once and calls the page back, later, as the browser does. */
  const locate = (prompt: boolean, options: PositionOptions, success: unknown, failure: unknown): Promise<boolean> =>
    ask({ kind: 'position', prompt, options }).then((answer) => {
      if (answer.kind === 'position') {
        if (typeof success === 'function') success(position(answer));
        return true;
      }
      const code = answer.kind === 'error' ? answer.code : 2;
      const message = answer.kind === 'error' ? toText(answer.message) : 'Position unavailable';
      if (typeof failure === 'function') failure(positionError(code, message));
      return code !== 1;
    });

  const watches = new Map<number, { timer: number | null; stopped: boolean }>();
  let watchIds = 0;
  const geolocation: Record<string, (...args: unknown[]) => unknown> = {
    getCurrentPosition(success: unknown, failure?: unknown, options?: unknown) {
      if (typeof success !== 'function') throw new win.TypeError("Failed to execute 'getCurrentPosition' on 'Geolocation': The callback provided as parameter 1 is not a function.");
      void locate(true, optionsOf(options), success, failure);
    },
    watchPosition(success: unknown, failure?: unknown, options?: unknown) {
      if (typeof success !== 'function') throw new win.TypeError("Failed to execute 'watchPosition' on 'Geolocation': The callback provided as parameter 1 is not a function.");
      const id = ++watchIds;
      const watch = { timer: null as number | null, stopped: false };
      watches.set(id, watch);
      const opts = optionsOf(options);
      const round = (prompt: boolean) => {
        void locate(prompt, opts, (p: unknown) => !watch.stopped && success(p), (e: unknown) => !watch.stopped && typeof failure === 'function' && failure(e)).then((goOn) => {
          // A refusal ends the watch, as the browser ends one whose permission went.
          if (watch.stopped || !goOn) return void watches.delete(id);
          watch.timer = setTimer(() => round(false), WATCH_INTERVAL_MS);
        });
      };
      round(true);
      return id;
    },
    clearWatch(id: unknown) {
      const watch = watches.get(Number(id));
      if (!watch) return;
      watch.stopped = true;
      if (watch.timer !== null) clearTimer(watch.timer);
      watches.delete(Number(id));
    },
  };
  const Geolocation = w.Geolocation;
  if (Geolocation) {
    for (const [name, value] of Object.entries(geolocation)) {
      defineProperty(Geolocation.prototype, name, { value, configurable: true, enumerable: true, writable: true });
    }
  }

  installPageNotifications(win, ask);

  const refused = (message: string) => new win.DOMException(message, 'NotAllowedError');

  // Camera and microphone: the site's own answer first, on every call; then the browser's own call,
  // which the frame's allow list opens to the sites the user allowed. A document loaded before its
  // site was allowed has the list it was loaded with, so it loads again to get the new one.
  const Media = (w.MediaDevices as { prototype: { getUserMedia(c?: MediaStreamConstraints): Promise<MediaStream> } } | undefined)?.prototype;
  if (Media) {
    const nativeGetUserMedia = Media.getUserMedia;
    const policy = (doc as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
    defineProperty(Media, 'getUserMedia', {
      configurable: true,
      enumerable: true,
      writable: true,
      value: function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints) {
        const camera = !!constraints?.video;
        const microphone = !!constraints?.audio;
        if (!camera && !microphone) return nativeGetUserMedia.call(this, constraints);
        return ask({ kind: 'media', camera, microphone }).then((answer) => {
          if (answer.kind !== 'done') throw refused('Permission denied');
          const closed = (camera && policy?.allowsFeature('camera') === false) || (microphone && policy?.allowsFeature('microphone') === false);
          if (closed) {
            // Once per tab session and wish: a list that still does not name the site is not loaded for again and again.
            let first = false;
            const mark = `${RELOADED_FOR_MEDIA}:${camera ? 'camera' : ''}:${microphone ? 'microphone' : ''}`;
            try {
              first = win.sessionStorage.getItem(mark) === null;
              if (first) win.sessionStorage.setItem(mark, '1');
            } catch {
              // No storage for the page (its data is blocked): no mark, so no load again either.
            }
            if (first) win.location.reload();
            throw refused('The page loads again to use the permission you gave it');
          }
          return nativeGetUserMedia.call(this, constraints);
        });
      },
    });
  }

  // Reading the clipboard: the site's own answer, and only while its document has the focus.
  const Clip = (w.Clipboard as { prototype: Record<string, unknown> } | undefined)?.prototype;
  const Item = (win as unknown as { ClipboardItem?: new (items: Record<string, Blob>) => unknown }).ClipboardItem;
  const readText = (): Promise<string> => {
    if (!doc.hasFocus()) return Promise.reject(refused('Document is not focused.'));
    return ask({ kind: 'paste' }).then((answer) => {
      if (answer.kind === 'text') return toText(answer.text);
      throw answer.kind === 'error' && answer.code !== 1 ? new win.DOMException(toText(answer.message), 'DataError') : refused('Read permission denied.');
    });
  };
  if (Clip) {
    defineProperty(Clip, 'readText', { value: readText, configurable: true, enumerable: true, writable: true });
    if (Item) {
      defineProperty(Clip, 'read', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: () => readText().then((text) => [new Item({ 'text/plain': new win.Blob([text], { type: 'text/plain' }) })]),
      });
    }
  }

  // The browser's status object for the name, with the site's own standing in it.
  const Permissions = w.Permissions as { prototype: { query(descriptor: unknown): Promise<PermissionStatus> } } | undefined;
  if (Permissions) {
    const nativeQuery = Permissions.prototype.query;
    defineProperty(Permissions.prototype, 'query', {
      configurable: true,
      enumerable: true,
      writable: true,
      value: function query(this: Permissions, descriptor: unknown) {
        const status = nativeQuery.call(this, descriptor);
        const name = (descriptor as { name?: unknown } | null)?.name;
        if (name !== 'geolocation' && name !== 'notifications' && name !== 'clipboard-read' && name !== 'camera' && name !== 'microphone') return status;
        return Promise.all([status, ask({ kind: 'state', permission: name })]).then(([s, answer]) => {
          let state = answer.kind === 'state' ? answer.state : 'denied';
          // Camera and microphone also need the browser's own grant, which it asks for by itself once the site is allowed here.
          if (state === 'granted' && (name === 'camera' || name === 'microphone') && s.state !== 'granted') state = 'prompt';
          defineProperty(s, 'state', { value: state, configurable: true, enumerable: true });
          return s;
        });
      },
    });
  }
}
