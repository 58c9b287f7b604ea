// Scripts in one tab frame, through chrome.scripting: the app's page scripts, and the few
// calls the engine itself makes into a frame's document.
import type { PageScript } from '../../WebView';
import { PAGE_USED_KEY } from './frameMessages';

/** One frame of the app tab, as chrome.scripting addresses it. */
export interface ScriptTarget {
  tabId: number;
  frameIds: number[];
}

/** Where a page script runs: the page's own world, or the relay's (same DOM and channels). */
type ScriptWorld = `${chrome.scripting.ExecutionWorld}`;

/**
 * Runs `script` in `world` of the frame and returns its result. The browser only logs an
 * exception thrown by an injected function, so the error event around the call is listened
 * to and turned into a failure here. A page world that runs no scripts now (they are off for
 * its page process) silently runs nothing; the script then runs in the relay's world.
 */
export async function runPageScript<A extends unknown[], R>(target: ScriptTarget, preferred: ScriptWorld, script: PageScript<A, R>): Promise<unknown> {
  const key = `__mivoScriptErrors${Math.random().toString(36).slice(2)}`;
  const listen = (world: ScriptWorld) =>
    chrome.scripting.executeScript({
      target,
      world,
      args: [key],
      func: (k: string) => {
        const w = window as unknown as Record<string, unknown>;
        const errors: string[] = [];
        const listener = (e: ErrorEvent) => errors.push(String(e.message));
        w[k] = { errors, listener };
        addEventListener('error', listener);
        return true;
      },
    });
  let world = preferred;
  const [ran] = await listen(world);
  if (ran?.result !== true && world === 'MAIN') {
    world = 'ISOLATED';
    await listen(world);
  }
  let result: unknown = null;
  let failure: unknown = null;
  try {
    const [injection] = await chrome.scripting.executeScript({ target, world, func: script.func, args: script.args });
    result = injection?.result ?? null;
  } catch (err) {
    failure = err;
  }
  const [report] = await chrome.scripting
    .executeScript({
      target,
      world,
      args: [key],
      func: (k: string) => {
        const w = window as unknown as Record<string, { errors: string[]; listener: (e: ErrorEvent) => void } | undefined>;
        const entry = w[k];
        delete w[k];
        if (!entry) return [];
        removeEventListener('error', entry.listener);
        return entry.errors;
      },
    })
    .catch(() => [undefined]);
  if (failure) throw failure;
  const errors = report?.result as string[] | undefined;
  if (errors && errors.length > 0) throw new Error(`Script ${script.name} failed: ${errors[0]}`);
  return result;
}

/** The document's title; null when it has none or cannot be scripted (an error page). */
export async function documentTitle(target: ScriptTarget): Promise<string | null> {
  try {
    const [result] = await chrome.scripting.executeScript({ target, func: () => document.title });
    return typeof result?.result === 'string' && result.result !== '' ? result.result : null;
  } catch {
    return null;
  }
}

/**
 * Reloads the document the way the browser's reload does (revalidating the cache). False when
 * the document cannot be scripted, as an error page cannot.
 */
export function reloadDocument(target: ScriptTarget): Promise<boolean> {
  return chrome.scripting.executeScript({ target, func: () => location.reload() }).then(
    () => true,
    () => false,
  );
}

/** Stops the navigation starting in the frame, as early as the browser can inject. */
export async function stopLoading(target: ScriptTarget): Promise<void> {
  await chrome.scripting.executeScript({ target, injectImmediately: true, func: () => window.stop() }).catch(() => undefined);
}

/**
 * Asks the frame's current document the most trivial question there is. It settles as soon as
 * the document's renderer takes it (an error page refuses at once, which is an answer too), so
 * it stays open only while that renderer is busy.
 */
export async function pingDocument(target: ScriptTarget): Promise<void> {
  await chrome.scripting.executeScript({ target, injectImmediately: true, func: () => 0 });
}


/**
 * Whether the document still runs: false when the browser cannot reach it any more (its
 * process has ended). A page too busy to answer within `waitMs` still runs.
 */
export async function documentRuns(target: ScriptTarget, waitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const busy = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), waitMs)));
  const answer = pingDocument(target).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, busy]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the page's `beforeunload` handlers the way leaving it would, and tells whether one asked
 * to confirm. As in the browser, only a document the user has used may ask. A page that does
 * not answer within `waitMs` does not ask: it cannot hold its tab open.
 */
export async function pageAsksToConfirmLeaving(target: ScriptTarget, waitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)));
  const ask = async () => {
    const [used] = await chrome.scripting.executeScript({
      target,
      args: [PAGE_USED_KEY],
      func: (key: string) => (globalThis as unknown as Record<string, unknown>)[key] === true,
    });
    if (used?.result !== true) return false;
    const [asked] = await chrome.scripting.executeScript({
      target,
      world: 'MAIN',
      func: () => {
        const event = document.createEvent('BeforeUnloadEvent') as BeforeUnloadEvent;
        event.initEvent('beforeunload', false, true);
        window.dispatchEvent(event);
        return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
      },
    });
    return asked?.result === true;
  };
  try {
    return await Promise.race([ask().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}
