// The privacy rules extension's service worker. It takes one kind of message, and only from the
// app page itself (see appSender.ts): which of the ruled privacy switches are on. It keeps the
// tracker list and where the switches were left as dynamic rules, which Chromium keeps across
// restarts, and acts on a flip through session rules (see rules.ts and ruleKeeper.ts). What a
// rule says is fixed here and in the shipped tracker list; a message can only switch the fixed
// rules on and off.
import { EXTENSION_ID } from '../../protocol/extensionId';
import { isPrivacyRulesRequest, type PrivacyRulesReply } from '../../protocol/privacyRules';
import { isAppPage } from './appSender';
import { keepRules, restoreAtStart, type ShippedList } from './ruleKeeper';

/** The list files the build writes beside this worker. */
async function shippedFile<T>(name: string): Promise<T> {
  const response = await fetch(chrome.runtime.getURL(name));
  if (!response.ok) throw new Error(`the shipped tracker list is missing (${name}: ${response.status})`);
  return (await response.json()) as T;
}

const shipped: ShippedList = {
  version: async () => (await shippedFile<{ version: string }>('tracker-list.json')).version,
  rules: () => shippedFile<chrome.declarativeNetRequest.Rule[]>('tracker-rules.json'),
};

/** Rule changes one after another. */
let queue: Promise<unknown> = Promise.resolve();

chrome.runtime.onStartup.addListener(() => {
  queue = queue.then(() => restoreAtStart(chrome.declarativeNetRequest)).catch(() => undefined);
});

chrome.runtime.onMessageExternal.addListener((message: unknown, sender, reply: (answer: PrivacyRulesReply) => void) => {
  // The manifest lets only the app connect, and of the app only its page may switch rules.
  if (!isAppPage(sender, EXTENSION_ID) || !isPrivacyRulesRequest(message)) return false;
  const run = queue.then(() => keepRules(message, EXTENSION_ID, chrome.declarativeNetRequest, shipped));
  // The next change waits until the dynamic rules are brought along too.
  queue = run.then((kept) => kept.keepAtRest()).catch(() => undefined);
  run.then(
    (kept) => reply(kept.reply),
    (err: unknown) => reply({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
  return true;
});
