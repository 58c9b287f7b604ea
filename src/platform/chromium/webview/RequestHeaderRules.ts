// Request headers the app asks for on one load of a tab frame (loadRequest with headers), set
// by a session rule for exactly that frame request. A rule lives until the frame's next
// document commits or fails, or until it has waited too long.
import { requestHeaderRule } from './netRules';

/** How long a request-header rule waits for its navigation before it is removed anyway. */
const HEADER_RULE_TTL_MS = 30_000;

/** One handle's rules; `nextId` hands out session rule ids shared by every handle of the tab. */
export class RequestHeaderRules {
  private ids: number[] = [];

  constructor(private readonly nextId: () => number) {}

  /** Sets `headers` on the tab frame request for exactly `url` in tab `tabId`. */
  async add(tabId: number, url: string, headers: Record<string, string>): Promise<void> {
    const id = this.nextId();
    await chrome.declarativeNetRequest.updateSessionRules({ addRules: [requestHeaderRule(id, tabId, url, headers)] });
    this.ids.push(id);
    setTimeout(() => this.drop([id]), HEADER_RULE_TTL_MS);
  }

  /** Removes the rules (all of them by default); the navigation they were for has ended. */
  drop(ids = this.ids): void {
    if (ids.length === 0) return;
    this.ids = this.ids.filter((id) => !ids.includes(id));
    chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: ids }).catch(() => undefined);
  }
}
