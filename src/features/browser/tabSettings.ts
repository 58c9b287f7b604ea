import { reaction } from 'mobx';
import { describeError } from '../../core/errors';
import type { Logger } from '../../platform/Logger';
import type { WebViewHandle } from '../../platform/WebView';
import type { PageSettingsSource } from '../appearance/pageSettings';
import { appearanceScript } from './pageScripts';

/** Delay between a settings change and the appearance script in each tab. */
export const PER_TAB_SETTINGS_DELAY_MS = 200;

/** The open tabs as the settings reaction sees them: each tab's registered web view, by index. */
export interface SettingsTabs {
  readonly tabWebViews: ReadonlyMap<number, WebViewHandle | null>;
}

/** How one application of the page settings to a page goes. */
export interface PageSettingsRun {
  /** Where each step's failure goes; the next step still runs. */
  fail(e: unknown): void;
  /**
   * The appearance script runs no sooner than this settles. The caller starts (and owns) the
   * timer when the change comes, so a run it drops meanwhile never resumes.
   */
  appearanceDue?: Promise<void>;
  /** Asked before the appearance script: false once the page's tab has gone. */
  stillOpen?(): boolean;
}

/**
 * Carries the page settings into one page: its JavaScript mode first, with blocking on its local
 * storage and then its cache cleared, then the appearance script with the settings of that moment.
 * The script follows the mode switch, so a page the switch reloads gets it after the reload began.
 */
export async function applyPageSettings(handle: WebViewHandle, source: PageSettingsSource, run: PageSettingsRun): Promise<void> {
  const { fail, appearanceDue, stillOpen = () => true } = run;
  const { javaScriptAllowed } = source.pageSettings;
  try {
    await handle.setJavaScriptMode(javaScriptAllowed ? 'unrestricted' : 'disabled');
  } catch (e) {
    fail(e);
  }
  if (!javaScriptAllowed) {
    try {
      await handle.clearLocalStorage();
      await handle.clearCache();
    } catch (e) {
      fail(e);
    }
  }
  await appearanceDue;
  if (!stillOpen()) return;
  try {
    await handle.runJavaScript(appearanceScript(source.pageSettings));
  } catch (e) {
    fail(e);
  }
}

/**
 * Applies the page settings to every tab that has a web view, shown or hidden, each on its own
 * (`applyPageSettings`), the appearance script 200 ms after the change at the soonest. A failing
 * tab is logged and the others go on. The waiting scripts' timers are kept in `timers` until they fire.
 */
export function applySettingsToAllTabs(
  source: PageSettingsSource,
  tabs: SettingsTabs,
  log: Logger,
  timers: Set<ReturnType<typeof setTimeout>> = new Set(),
): void {
  const due = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, PER_TAB_SETTINGS_DELAY_MS);
      timers.add(timer);
    });
  for (const [index, handle] of [...tabs.tabWebViews]) {
    if (!handle) continue;
    const fail = (e: unknown) => log(`Error applying settings to tab ${index}: ${describeError(e)}`);
    void applyPageSettings(handle, source, {
      fail,
      appearanceDue: due(),
      // The tab may have closed meanwhile; its web view went with it.
      stillOpen: () => [...tabs.tabWebViews.values()].includes(handle),
    }).catch(fail);
  }
}

/**
 * The one reaction that carries settings into the pages: every change of the page settings is
 * applied once to every open tab. Start-up attaches it once all controllers are registered;
 * returns the function that detaches it. A failure while attaching it is logged, and settings
 * then reach pages only as they load.
 *
 * `inForce`, when given, is waited for before a change reaches the pages: the browser's privacy
 * protections of the same switch flip, so that the pages a JavaScript change reloads already
 * load under them. It is asked once the change's other reactions have run.
 */
export function followPageSettings(source: PageSettingsSource, tabs: SettingsTabs, log: Logger, inForce?: () => Promise<unknown>): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let dispose = () => {};
  let detached = false;
  const apply = () => {
    if (!detached) applySettingsToAllTabs(source, tabs, log, timers);
  };
  try {
    // Read once out here: inside the reaction a failure would only reach MobX's own log.
    void source.pageSettings;
    dispose = reaction(
      () => source.pageSettings,
      () => {
        if (!inForce) return apply();
        void Promise.resolve()
          .then(inForce)
          .catch(() => undefined)
          .then(apply);
      },
    );
  } catch (e) {
    log(`Error setting up listeners: ${describeError(e)}`);
  }
  return () => {
    detached = true;
    dispose();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
