// The app's second, tiny extension: "MIVO privacy rules". It holds the request-rule permission
// and the rules of the privacy switches that need one (third-party cookies, trackers), so that
// the app itself holds none. While an extension with such a permission is enabled, Chromium
// routes every request of the browser through its extension proxy; the app therefore keeps it
// disabled while no such switch is on, and tells it which rules to hold while one is.

/** Its pinned id (fixed by the `key` in its manifest). */
export const PRIVACY_RULES_EXTENSION_ID = 'apglnnhemlohpcgagjlnacjaeinphhbb';

/** The one message it takes, and only from the app's extension. */
export interface PrivacyRulesRequest {
  kind: 'mivo/privacy-rules';
  /** Cookies of sites other than the tab page's own are neither sent nor stored. */
  blockThirdPartyCookies: boolean;
  /** Third-party requests to known tracking domains are blocked. */
  blockTrackers: boolean;
}

/** Its answer: how many rules of its own are in force and whether the tracker rules are, or why none could be put in force. */
export type PrivacyRulesReply = { ok: true; rules: number; trackers: boolean } | { ok: false; error: string };

/** Whether `value` is a well-formed request (anything else is ignored). */
export function isPrivacyRulesRequest(value: unknown): value is PrivacyRulesRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.kind === 'mivo/privacy-rules' && typeof v.blockThirdPartyCookies === 'boolean' && typeof v.blockTrackers === 'boolean';
}
