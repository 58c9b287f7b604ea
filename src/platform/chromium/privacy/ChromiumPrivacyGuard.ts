// The privacy protections, put in force in the app's Chromium profile:
// - Do Not Track: the profile's own setting (the DNT header on every request and
//   navigator.doNotTrack), the Sec-GPC header on every request of the tab frames (set through
//   their DevTools sessions, see `TabRequestHeaders`) and a frame script for
//   navigator.globalPrivacyControl;
// - third-party cookies and tracking protection: request rules, held by the privacy rules
//   extension (PrivacyRulesExtension.ts).
// The app extension itself holds no request-rule permission: while any extension holds one,
// Chromium routes every request of the browser through its extension proxy. So the rules
// extension is on only while a switch needs its rules, and the tab frames' DevTools sessions
// watch their requests only while Do Not Track is on.
import type { PrivacyGuard, PrivacyProtections } from '../../PrivacyGuard';
import type { PrivacyRules } from './PrivacyRulesExtension';

const GPC_SCRIPT_ID = 'mivo-global-privacy-control';
/** What every request of a tab carries while Do Not Track is on, beside the profile's own DNT. */
const GPC_HEADERS: Record<string, string> = { 'Sec-GPC': '1' };

/** Request headers for every request of the tab frames, the loads the app starts included. */
export interface TabRequestHeaders {
  /** Replaces the extra headers; none ends them. */
  setTabRequestHeaders(headers: Record<string, string>): Promise<void>;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The protections that work through request rules. */
const RULED: (keyof PrivacyProtections)[] = ['blockThirdPartyCookies', 'blockTrackers'];

/** Puts the privacy switches in force in the app's Chromium profile. */
export class ChromiumPrivacyGuard implements PrivacyGuard {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly log: (line: string) => void,
    private readonly tabs: TabRequestHeaders,
    private readonly rules: PrivacyRules,
  ) {}

  apply(p: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    const run = this.queue.then(() => this.put(p));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async put(p: PrivacyProtections): Promise<(keyof PrivacyProtections)[]> {
    const failed = new Set<keyof PrivacyProtections>();
    const attempt = async (which: (keyof PrivacyProtections)[], what: string, step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (err) {
        for (const w of which) failed.add(w);
        this.log(`Privacy: ${what} failed: ${describe(err)}`);
      }
    };
    const dnt = chrome.privacy.websites.doNotTrackEnabled;
    await attempt(['sendDoNotTrack'], 'Do Not Track setting', () => (p.sendDoNotTrack ? dnt.set({ value: true }) : dnt.clear({})));
    await attempt(['sendDoNotTrack'], 'Global Privacy Control script', () => this.putGpcScript(p.sendDoNotTrack));
    await attempt(['sendDoNotTrack'], 'Global Privacy Control header', () => this.tabs.setTabRequestHeaders(p.sendDoNotTrack ? GPC_HEADERS : {}));

    const ruled = RULED.filter((k) => p[k]);
    await attempt(ruled.length ? ruled : RULED, ruled.length ? 'request rules' : 'removing request rules', () =>
      this.rules.put({ blockThirdPartyCookies: p.blockThirdPartyCookies, blockTrackers: p.blockTrackers }),
    );
    return [...failed];
  }

  private async putGpcScript(on: boolean): Promise<void> {
    const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [GPC_SCRIPT_ID] });
    if (on && registered.length === 0) {
      await chrome.scripting.registerContentScripts([
        { id: GPC_SCRIPT_ID, js: ['gpc.js'], matches: ['<all_urls>'], allFrames: true, runAt: 'document_start', world: 'MAIN', persistAcrossSessions: true },
      ]);
    } else if (!on && registered.length > 0) {
      await chrome.scripting.unregisterContentScripts({ ids: [GPC_SCRIPT_ID] });
    }
  }
}
