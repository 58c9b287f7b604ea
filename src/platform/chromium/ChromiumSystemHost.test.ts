/*
 * Checks that links from other programs reach the installed handler once and in order, and that
 * default-browser requests go through the host. The fake host keeps waiting links in an inbox,
 * records the name of each call and lets a test fire the link event, delay a take or announce a
 * new connection. Most link tests fill the inbox, install a recording handler and drain, then
 * compare the full list received, which would also reveal a link delivered twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_BROWSER_CHANNEL, EXTERNAL_LINK_CHANNEL, MANAGE_DEFAULT_APPS_SETTINGS } from '../SystemHost';
import { ChromiumSystemHost, type SystemHostConnection } from './ChromiumSystemHost';

/** A host whose inbox the test fills; taking empties it, as the real one does. */
function fakeHost(answers: Record<string, (params: unknown) => unknown> = {}) {
  const inbox: string[] = [];
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const reconnect: (() => void)[] = [];
  // Open by default, so takes answer without delay until `holdTakes` puts a pending promise here.
  let takeGate: Promise<void> = Promise.resolve();
  const host: SystemHostConnection = {
    async call(method, params) {
      // Recorded before any answer, so calls that are held back or fail count too.
      calls.push(method);
      if (method === 'system.takeIncomingLinks') {
        await takeGate;
        // The inbox is emptied when the gate opens, not when the call is made, so a held take also
        // returns links that arrived in the meantime.
        return inbox.splice(0) as never;
      }
      if (method === 'system.watchIncomingLinks') return null as never;
      const answer = answers[method];
      // A method the test prepared no answer for rejects with its name; the last test relies on
      // this as its host failure.
      if (!answer) throw new Error(`no ${method}`);
      return (await answer(params)) as never;
    },
    on(event, listener) {
      // Keeps one listener per event; a second registration for the same event replaces the first.
      listeners.set(event, () => listener({} as never));
      return () => void listeners.delete(event);
    },
    onReconnect(listener) {
      reconnect.push(listener);
      return () => undefined;
    },
  };
  return {
    host,
    inbox,
    calls,
    /** A link handed to the running host: into the inbox, then the event. */
    handIn(url: string) {
      inbox.push(url);
      listeners.get('system.linksWaiting')?.();
    },
    holdTakes() {
      // The promise callback runs at once, so `release` is set before it is returned. Once
      // released, the gate stays open for later takes.
      let release!: () => void;
      takeGate = new Promise((r) => (release = r));
      return release;
    },
    reconnect: () => reconnect.forEach((l) => l()),
  };
}

function recorder() {
  const got: string[] = [];
  // Joins method and address into one string, so a single comparison covers both as well as the
  // order.
  return { got, handler: (method: string, args: unknown) => void got.push(`${method} ${(args as { url: string }).url}`) };
}

describe('links from other programs', () => {
  it('holds links until a handler is installed, then hands each over once', async () => {
    const fake = fakeHost();
    fake.inbox.push('https://first-run.test/');
    const system = new ChromiumSystemHost(fake.host, () => undefined);
    fake.handIn('https://during-onboarding.test/');
    await system.drainLinks();
    // Draining without a handler must not take anything: a take empties the inbox, and the links
    // would have nowhere to go.
    expect(fake.calls.filter((c) => c === 'system.takeIncomingLinks')).toEqual([]);

    const { got, handler } = recorder();
    system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, handler);
    // Installing the handler returns before the links are delivered, so the test polls until both
    // are there.
    await vi.waitFor(() => expect(got).toHaveLength(2));
    fake.handIn('https://later.test/');
    await vi.waitFor(() => expect(got).toHaveLength(3));
    await system.drainLinks();
    expect(got).toEqual(['handleExternalLink https://first-run.test/', 'handleExternalLink https://during-onboarding.test/', 'handleExternalLink https://later.test/']);
  });

  it('a link arriving while a take is on its way is taken by one more take, not lost', async () => {
    const fake = fakeHost();
    const system = new ChromiumSystemHost(fake.host, () => undefined);
    const { got, handler } = recorder();
    // The gate closes before the handler is installed, so a take made from then on hangs until
    // `release` runs.
    const release = fake.holdTakes();
    system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, handler);
    fake.handIn('https://a.test/');
    fake.handIn('https://b.test/');
    release();
    await vi.waitFor(() => expect(got).toHaveLength(2));
    await system.drainLinks();
    expect(got).toEqual(['handleExternalLink https://a.test/', 'handleExternalLink https://b.test/']);
  });

  it('keeps links for the next handler when the handler goes away, and logs a handler that fails', async () => {
    const fake = fakeHost();
    const logs: string[] = [];
    const system = new ChromiumSystemHost(fake.host, (l) => logs.push(l));
    fake.inbox.push('https://a.test/', 'https://b.test/');
    // The handler uses `dispose`, which exists only after `setMethodCallHandler` has returned, so
    // the first link must not be delivered during that call. It removes itself and then fails,
    // covering both cases with one link.
    const dispose = system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, () => {
      dispose();
      throw new TypeError('bad arguments');
    });
    await system.drainLinks();
    expect(logs).toEqual(['Opening a link from another program failed: bad arguments']);
    const { got, handler } = recorder();
    system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, handler);
    // Only the second link arrives: the one whose handler threw is logged and not offered again,
    // while the untouched one waited.
    await vi.waitFor(() => expect(got).toEqual(['handleExternalLink https://b.test/']));
  });

  it('listens again on a new host and takes what waited meanwhile', async () => {
    const fake = fakeHost();
    const system = new ChromiumSystemHost(fake.host, () => undefined);
    const { got, handler } = recorder();
    system.setMethodCallHandler(EXTERNAL_LINK_CHANNEL, handler);
    // Finishes the first round, so the next link can arrive only because of the reconnect; it is
    // put in the inbox without an event.
    await system.drainLinks();
    fake.inbox.push('https://while-away.test/');
    fake.reconnect();
    await vi.waitFor(() => expect(got).toEqual(['handleExternalLink https://while-away.test/']));
    // One watch for the first connection and one for the new host.
    expect(fake.calls.filter((c) => c === 'system.watchIncomingLinks')).toHaveLength(2);
  });
});

describe('default browser', () => {
  it('answers "isDefaultBrowser" from the host and nothing else on the channel', async () => {
    const fake = fakeHost({ 'system.isDefaultBrowser': () => true });
    const system = new ChromiumSystemHost(fake.host, () => undefined);
    expect(await system.invokeMethod(DEFAULT_BROWSER_CHANNEL, 'isDefaultBrowser')).toBe(true);
    // The host is not asked about an unknown method's answer: the rejection carries the channel's
    // own message, not the fake's `no ...` error.
    await expect(system.invokeMethod(DEFAULT_BROWSER_CHANNEL, 'other')).rejects.toThrow('No implementation found for method other');
  });

  it('the default-apps settings intent asks the host to offer MIVO as the default; other intents fail', async () => {
    const logs: string[] = [];
    const fake = fakeHost({ 'system.openDefaultBrowserSettings': () => ({ outcome: 'made-default' }) });
    const system = new ChromiumSystemHost(fake.host, (l) => logs.push(l));
    await system.launchIntent({ action: MANAGE_DEFAULT_APPS_SETTINGS, flags: 0x10000000 });
    expect(logs).toEqual(['MIVO Browser is now the default web browser']);
    await expect(system.launchIntent({ action: 'android.intent.action.VIEW' })).rejects.toThrow('No activity found');

    // This host has no answers prepared, so its error must reach the caller of `launchIntent`
    // instead of being swallowed.
    const failing = new ChromiumSystemHost(fakeHost().host, () => undefined);
    await expect(failing.launchIntent({ action: MANAGE_DEFAULT_APPS_SETTINGS })).rejects.toThrow('no system.openDefaultBrowserSettings');
  });
});
