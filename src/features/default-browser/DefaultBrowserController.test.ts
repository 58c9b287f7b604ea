/*
 * Runs DefaultBrowserController against an in-memory platform and checks its address rewriting,
 * incoming links, status checks and the opening of the settings. Tests play the host through the
 * platform's answer and handler maps, then read back what was logged, launched, opened or shown.
 * The helper that builds the controller also replaces the shared platform and lists, so it has to
 * run before a test sets an answer or looks up a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { DEFAULT_BROWSER_CHANNEL, EXTERNAL_LINK_CHANNEL } from '../../platform/SystemHost';
import { DefaultBrowserController, RECHECK_DELAY_MS } from './DefaultBrowserController';

/**
 * Reassigned for each controller built, so nothing recorded in one test reaches the next.
 */
let platform: MemoryPlatform;
let opened: string[];
let snacks: string[];

/**
 * Leaves onInit to the test, so methods can be tried without the status check and link handler
 * that onInit starts. Stored preferences go in through "init".
 */
function controller(init: Parameters<typeof createMemoryPlatform>[0] = {}): DefaultBrowserController {
  platform = createMemoryPlatform(init);
  opened = [];
  snacks = [];
  return new DefaultBrowserController({
    preferences: platform.preferences,
    system: platform.system,
    navigateInCurrentTab: (url) => opened.push(url),
    // The duration is part of the recorded text, so a comparison such as "... / 3000" checks it
    // too.
    showTitled: (title, message, ms) => snacks.push(`${title} / ${message} / ${ms}`),
    log: platform.log,
  });
}

/** The host's answer to "isDefaultBrowser". */
function answer(value: () => unknown) {
  // The key is the channel and the method joined by "#". The value is a function, which lets a
  // test answer with a plain value, a promise it settles later, or a rejection.
  platform.methodAnswers.set(`${DEFAULT_BROWSER_CHANNEL}#isDefaultBrowser`, value);
}

// Runs after failed tests as well, so the fake timers of the last group cannot leak into tests
// that wait in real time.
afterEach(() => vi.useRealTimers());

describe('_normalizeUrl', () => {
  it.each([
    ['http://example.test/a?b=c', 'https://example.test/a?b=c'],
    ['https://example.test/', 'https://example.test/'],
    ['http://a.test/?next=http://b.test/', 'https://a.test/?next=http://b.test/'],
    // The scheme test ignores case, the replacement does not.
    ['HTTP://example.test/', 'HTTP://example.test/'],
    ['Http://example.test/', 'Http://example.test/'],
    ['myapp://open/thing', 'myapp://open/thing'],
    ['file:///sdcard/page.html', 'file:///sdcard/page.html'],
    ['example.test/path', 'example.test/path'],
  ])('%s -> %s', (url, expected) => {
    const c = controller();
    expect(c._normalizeUrl(url)).toBe(expected);
    // An empty log shows that no row went through the catch branch. 'example.test/path' would make
    // new URL throw, but it has no scheme and is returned before that call.
    expect(platform.logs).toEqual([]);
  });

  it('returns an address that does not parse unchanged, and logs why', () => {
    const c = controller();
    // The space in the host makes new URL throw, so this goes through the catch branch, which logs
    // and hands back the input.
    expect(c._normalizeUrl('http://exa mple.test/')).toBe('http://exa mple.test/');
    expect(platform.logs).toEqual([expect.stringMatching(/^Error normalizing URL: .+/)]);
  });
});

describe('incoming links', () => {
  // The method name is tested before the arguments, so the "another method" row is ignored without
  // a log line even though its address is valid.
  it.each([
    { name: 'an http link', method: 'handleExternalLink', args: { url: 'http://a.test/x' }, opens: ['https://a.test/x'], logs: [] },
    { name: 'an https link', method: 'handleExternalLink', args: { url: 'https://a.test/' }, opens: ['https://a.test/'], logs: [] },
    { name: 'another method', method: 'somethingElse', args: { url: 'https://a.test/' }, opens: [], logs: [] },
    { name: 'no arguments', method: 'handleExternalLink', args: null, opens: [], logs: ['Error: Arguments are null in handleExternalLink'] },
    { name: 'absent arguments', method: 'handleExternalLink', args: undefined, opens: [], logs: ['Error: Arguments are null in handleExternalLink'] },
    { name: 'no "url"', method: 'handleExternalLink', args: {}, opens: [], logs: ['Error: URL is null in handleExternalLink'] },
    { name: 'a null "url"', method: 'handleExternalLink', args: { url: null }, opens: [], logs: ['Error: URL is null in handleExternalLink'] },
  ])('$name', async ({ method, args, opens, logs }) => {
    const c = controller();
    c.onInit();
    const handler = platform.methodHandlers.get(EXTERNAL_LINK_CHANNEL)!;
    expect(await handler(method, args)).toBeUndefined();
    expect(opened).toEqual(opens);
    // onInit also starts a status check. No answer is registered here, so that check logs its own
    // failure, which is filtered out to leave the lines of the link handler.
    expect(platform.logs.filter((l) => !l.startsWith('Error checking default status'))).toEqual(logs);
  });

  // Each row stops at a different test: the string is not an object, the list is caught by
  // Array.isArray, and 42 passes as a map entry but is not a string.
  it.each([
    ['arguments that are not a map', 'https://a.test/'],
    ['a list', ['https://a.test/']],
    ['a "url" that is not text', { url: 42 }],
  ])('fails the call on %s', (_name, args) => {
    const c = controller();
    c.onInit();
    // The handler throws synchronously instead of returning a rejected promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => platform.methodHandlers.get(EXTERNAL_LINK_CHANNEL)!('handleExternalLink', args)).toThrow(TypeError);
    expect(opened).toEqual([]);
  });

  it('stops handling links when the controller is closed', () => {
    const c = controller();
    c.onInit();
    c.onClose();
    expect(platform.methodHandlers.has(EXTERNAL_LINK_CHANNEL)).toBe(false);
  });
});

describe('status', () => {
  it('shows the stored status until the answer arrives, which then decides and is stored', async () => {
    // Both stored values are the opposite of the controller's initial false and true, so seeing
    // them later proves that the preferences were read.
    const c = controller({ prefs: { is_default_browser: true, should_show_card: false } });
    let reply!: (v: boolean) => void;
    // Keeps the host's answer pending, so the state between question and answer can be examined.
    answer(() => new Promise<boolean>((r) => (reply = r)));
    c.onInit();
    // No waiting is needed: loading the preferences contains no await, and the checking flag is
    // set before the check reaches its first one.
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard, checking: c.isChecking }).toEqual({ isDefault: true, card: false, checking: true });
    reply(false);
    await vi.waitFor(() => expect(c.isChecking).toBe(false));
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard }).toEqual({ isDefault: false, card: true });
    // Saving starts only after isChecking has been cleared, and nobody awaits it, so the stored
    // value needs a wait of its own. It began as false, so true can only come from the save.
    await vi.waitFor(() => expect(platform.preferences.getBool('should_show_card')).toBe(true));
    expect(platform.preferences.getBool('is_default_browser')).toBe(false);
  });

  it('an answer of true hides the card', async () => {
    const c = controller();
    answer(() => true);
    await c._checkDefaultStatus();
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard }).toEqual({ isDefault: true, card: false });
  });

  it.each([
    ['no answer on the host side', undefined, 'Error checking default status: No implementation found for method isDefaultBrowser on channel com.example.heron_deck/default_browser'],
    ['an answer that is no boolean', () => 'yes', 'Error checking default status: isDefaultBrowser answered "yes", not a boolean'],
    ['a host error', () => Promise.reject(new Error('Could not tell which browser is the default')), 'Error checking default status: Could not tell which browser is the default'],
  ])('%s counts as not default, with the card shown', async (_name, reply, line) => {
    // The stored status says "default, no card", so the expected result also shows that a failed
    // check overrides what was remembered.
    const c = controller({ prefs: { is_default_browser: true, should_show_card: false } });
    // The first row passes undefined and registers nothing, which makes the call itself fail.
    if (reply) answer(reply);
    c.onInit();
    await vi.waitFor(() => expect(c.isChecking).toBe(false));
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard }).toEqual({ isDefault: false, card: true });
    expect(platform.logs).toEqual([line]);
  });
});

describe('openDefaultBrowserSettings', () => {
  // The controller waits RECHECK_DELAY_MS with setTimeout; fake timers let the tests step over
  // those 2000 ms at once.
  beforeEach(() => vi.useFakeTimers());

  it('launches the default-apps settings, then checks again 2 s later', async () => {
    const c = controller();
    answer(() => false);
    const done = c.openDefaultBrowserSettings();
    // Lets pending promise steps run without moving the clock, so the launch is done while the
    // delay has yet to pass and the host has not been asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.intents).toEqual([{ action: 'android.settings.MANAGE_DEFAULT_APPS_SETTINGS', flags: 0x10000000 }]);
    expect(platform.methodCalls).toEqual([]);
    // Working until the status is known again; a second tap meanwhile joins the first.
    expect(c.isSettingDefault).toBe(true);
    // Compares the promise objects themselves. This holds because the method is not async and
    // returns its stored promise; an async method would wrap it in a new one on each call.
    expect(c.openDefaultBrowserSettings()).toBe(done);
    // Changes the host's answer during the delay, so ending up as the default proves that the
    // status was asked for afterwards.
    answer(() => true);
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS);
    expect(await done).toBe(true);
    expect(c.isSettingDefault).toBe(false);
    expect(platform.intents).toHaveLength(1);
    expect(platform.methodCalls).toHaveLength(1);
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard }).toEqual({ isDefault: true, card: false });
    expect(snacks).toEqual([]);
  });

  it('shows "Could not open settings. Please set manually." when nothing could be opened, says it failed, and still checks the status', async () => {
    const c = controller();
    // The desktop tool gave up in time but had made MIVO the default after all.
    platform.intentAnswer = () => Promise.reject(new Error('xdg-settings did not finish in time'));
    answer(() => true);
    const done = c.openDefaultBrowserSettings();
    // After a failed launch the status is checked at once, without the delay; advancing the clock
    // here just lets the promise steps finish.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS);
    expect(await done).toBe(false);
    expect(snacks).toEqual(['Error / Could not open settings. Please set manually. / 3000']);
    expect(platform.methodCalls).toHaveLength(1);
    expect({ isDefault: c.isDefaultBrowser, card: c.shouldShowCard, working: c.isSettingDefault }).toEqual({ isDefault: true, card: false, working: false });
  });
});
