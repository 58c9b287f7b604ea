// Scripts in one tab frame, through chrome.scripting: the app's page scripts, and the few
// calls the engine itself makes into a frame's document.
import type { PageScript } from '../../WebView';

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
