/*
 * Runs PrivacyRulesExtension against a stubbed chrome global and checks the order of its calls as
 * well as its errors. The stub keeps one enabled flag that setEnabled changes and sendMessage
 * obeys, so a message sent before enabling goes unheard as it would in the browser. Pauses between
 * tries use real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrivacyRulesExtension } from './PrivacyRulesExtension';

/** chrome.management and chrome.runtime.sendMessage as far as the rules extension's driver uses them. */
function fakeBrowser(opts: { installed?: boolean; enabled: boolean; deafFor?: number; reply?: unknown; silent?: boolean }) {
  // One list for both APIs, so a test can see whether enabling came before or after a message.
  const calls: string[] = [];
  let enabled = opts.enabled;
  let deaf = opts.deafFor ?? 0;
  vi.stubGlobal('chrome', {
    management: {
      get: async (id: string) => {
        if (opts.installed === false) throw new Error(`Failed to find extension with id ${id}.`);
        return { id, enabled };
      },
      setEnabled: async (_id: string, on: boolean) => {
        calls.push(on ? 'enable' : 'disable');
        enabled = on;
      },
    },
    runtime: {
      sendMessage: async (_id: string, message: { blockThirdPartyCookies: boolean; blockTrackers: boolean }) => {
        // A disabled extension does not use up the deaf count: the decrement is reached only once
        // it is enabled.
        if (!enabled || deaf-- > 0) {
          calls.push('unheard');
          throw new Error('Could not establish connection. Receiving end does not exist.');
        }
        calls.push(`rules cookies=${message.blockThirdPartyCookies} trackers=${message.blockTrackers}`);
        // Silence wins over a given reply, and resolves with undefined instead of rejecting, so it
        // is not retried.
        return opts.silent ? undefined : (opts.reply ?? { ok: true, rules: 1, trackers: message.blockTrackers });
      },
    },
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('PrivacyRulesExtension', () => {
  // With deafFor 2, two sends reject, each followed by a 50 ms pause, and the third is answered.
  it('turns the extension on before giving it the rules, and asks again while it is not listening yet', async () => {
    const calls = fakeBrowser({ enabled: false, deafFor: 2 });
    await new PrivacyRulesExtension('rules-id').put({ blockThirdPartyCookies: true, blockTrackers: false });
    expect(calls).toEqual(['enable', 'unheard', 'unheard', 'rules cookies=true trackers=false']);
  });

  it('with nothing asked for, empties its rules and turns it off; off even when emptying fails; already off, leaves it', async () => {
    const none = { blockThirdPartyCookies: false, blockTrackers: false };
    expect(await run({ enabled: true }, none)).toEqual(['rules cookies=false trackers=false', 'disable']);
    expect(await run({ enabled: true, reply: { ok: false, error: 'rule limit' } }, none)).toEqual(['rules cookies=false trackers=false', 'disable']);
    expect(await run({ enabled: false }, none)).toEqual([]);
  });

  it.each([
    [{ installed: false, enabled: false }, 'the privacy rules extension is not installed'],
    [{ enabled: true, reply: { ok: false, error: 'rule limit' } }, 'rule limit'],
    [{ enabled: true, silent: true }, 'the privacy rules extension did not answer'],
    [{ enabled: true, deafFor: 100 }, 'Receiving end does not exist'],
  ])('a refusal fails the change: %j', async (browser, message) => {
    fakeBrowser(browser);
    // toThrow matches part of the message. The deaf case outlasts all 20 tries: after 19 pauses of
    // 50 ms, just under a second, the last rejection comes through.
    await expect(new PrivacyRulesExtension('rules-id').put({ blockThirdPartyCookies: false, blockTrackers: true })).rejects.toThrow(message);
  });
});

/**
 * Removes the stub itself because one test calls it three times, each with a new browser.
 */
async function run(browser: Parameters<typeof fakeBrowser>[0], wanted: { blockThirdPartyCookies: boolean; blockTrackers: boolean }): Promise<string[]> {
  const calls = fakeBrowser(browser);
  await new PrivacyRulesExtension('rules-id').put(wanted);
  vi.unstubAllGlobals();
  return calls;
}
