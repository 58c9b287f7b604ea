// Whether a tab's pages are shown, as the pages see it. Chromium keeps one visibility per browser
// tab, and every tab of MIVO is a frame of the one app tab, so a page in a tab that is not shown
// would read "visible" for good. DevTools has no per-frame switch for it (Emulation and Page only
// freeze a page, which also stops its media), so each document of a tab frame, nested frames
// included, gets the Page Visibility API answered from the tab's state before its first script:
// a DevTools script that runs in every new document of the frame's sessions. Hiding and showing
// the tab then tells each live document through the extension's isolated world, which no page
// script can tamper with. Timers of a hidden tab are throttled by Chromium itself, as in a
// background tab, because the frame layer moves a hidden frame out of the window (FrameLayer).
import { describeError } from '../../../core/errors';
import type { FrameSession } from './TabDebugger';

/**
 * Runs in the page's own world before any of its scripts. `visibilityState` and `hidden` read
 * "hidden" while the tab is hidden (or the whole window is, as the browser says), and
 * `visibilitychange` fires when what they read changes, never when it does not: the browser's own
 * event for the window is held back while the tab stays hidden. Self-contained: it travels as
 * source text.
 */
export function installPageVisibility(initiallyHidden: boolean, changeEvent: string): void {
  const proto = Document.prototype;
  const stateGetter = Object.getOwnPropertyDescriptor(proto, 'visibilityState')?.get;
  const hiddenGetter = Object.getOwnPropertyDescriptor(proto, 'hidden')?.get;
  if (!stateGetter || !hiddenGetter) return;
  const apply = Reflect.apply;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const PlainEvent = Event;
  const doc = document;
  let tabHidden = initiallyHidden;
  // The native getter first: it keeps its own checks (a call on something not a document throws).
  const stateOf = (target: unknown): string => {
    const native = apply(stateGetter, target, []) as string;
    return tabHidden ? 'hidden' : native;
  };
  let told = stateOf(doc);
  const getters = {
    get visibilityState() {
      return stateOf(this);
    },
    get hidden() {
      return stateOf(this) === 'hidden';
    },
  };
  for (const name of ['visibilityState', 'hidden'] as const) {
    const own = Object.getOwnPropertyDescriptor(getters, name)!;
    Object.defineProperty(proto, name, { get: own.get, enumerable: true, configurable: true });
  }
  // Registered before any page script, so it runs first and can keep the event from the page.
  apply(listen, window, [
    'visibilitychange',
    (event: Event) => {
      if (!event.isTrusted) return;
      const now = stateOf(doc);
      if (now === told) event.stopImmediatePropagation();
      else told = now;
    },
    true,
  ]);
  apply(listen, doc, [
    changeEvent,
    (event: Event) => {
      tabHidden = (event as CustomEvent).detail === true;
      const now = stateOf(doc);
      if (now === told) return;
      told = now;
      apply(dispatch, doc, [new PlainEvent('visibilitychange', { bubbles: true })]);
    },
  ]);
}

/** Runs in the extension's isolated world of one document: tells its page whether the tab is hidden. */
export function tellDocumentHidden(changeEvent: string, hidden: boolean): void {
  document.dispatchEvent(new CustomEvent(changeEvent, { detail: hidden }));
}

/**
 * The visibility of one tab frame's pages: the new-document script in each of the frame's
 * sessions, kept in step with whether the tab is shown.
 */
export class PageVisibility {
  /** The event a document's installed script listens for; the frame's own, unknown to its pages. */
  readonly changeEvent = `mivo-visibility-${crypto.randomUUID()}`;
  private hidden = true;
  /** Each session's installed script. */
  private readonly scripts = new Map<FrameSession, Promise<string | null>>();

  constructor(private readonly log: (line: string) => void) {}

  get isHidden(): boolean {
    return this.hidden;
  }

  /** Installs the script in a new session (before its page's first script runs). */
  adopt(session: FrameSession): Promise<void> {
    return this.install(session).then(() => undefined);
  }

  drop(session: FrameSession): void {
    this.scripts.delete(session);
  }

  /** New documents of every session start `hidden` from now on; false when nothing changed. */
  async set(hidden: boolean, sessions: Iterable<FrameSession>): Promise<boolean> {
    if (hidden === this.hidden) return false;
    this.hidden = hidden;
    await Promise.all([...sessions].map(async (session) => {
      const old = await this.scripts.get(session);
      if (old) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => undefined);
      await this.install(session);
    }));
    return true;
  }

  private install(session: FrameSession): Promise<string | null> {
    const source = `(${installPageVisibility.toString()})(${JSON.stringify(this.hidden)}, ${JSON.stringify(this.changeEvent)});`;
    const installed = session.send('Page.enable').then(() => session.send('Page.addScriptToEvaluateOnNewDocument', { source })).then(
      (answer) => (answer as { identifier: string }).identifier,
      (err: unknown) => {
        this.log(`Page visibility not set up in a frame session: ${describeError(err)}`);
        return null;
      },
    );
    this.scripts.set(session, installed);
    return installed;
  }
}

/**
 * Tells every live document of tab frame `frameId` (nested frames included) whether its tab is
 * hidden. A frame that cannot be scripted (a nested about:blank) keeps what its document began with.
 */
export async function tellFramesHidden(tabId: number, frameId: number, changeEvent: string, hidden: boolean): Promise<void> {
  const frames = (await chrome.webNavigation.getAllFrames({ tabId })) ?? [];
  const under = new Set([frameId]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of frames) {
      if (under.has(f.frameId) || !under.has(f.parentFrameId)) continue;
      under.add(f.frameId);
      grew = true;
    }
  }
  await Promise.allSettled(
    [...under].map((id) => chrome.scripting.executeScript({ target: { tabId, frameIds: [id] }, world: 'ISOLATED', injectImmediately: true, func: tellDocumentHidden, args: [changeEvent, hidden] })),
  );
}
