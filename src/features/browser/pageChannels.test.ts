/*
 * Checks how messages posted by a page are turned into calls on the page view, or dropped. A
 * recording target stands in for the view: it writes calls as short strings, log lines to a second
 * list and the address bar's state to a field. Each test builds receivers over a fresh target,
 * passes one or more raw messages with a source stamp, and compares what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createPageChannelReceivers, type PageChannelTarget } from './pageChannels';

/** Where a message came from, as the browser stamped it. */
const FROM_PAGE = { url: 'https://login.example.test/form', userPress: false };
/** The same, posted for the user's own press in the page. */
const PRESSED = { ...FROM_PAGE, userPress: true };

/**
 * The callbacks close over the finished object, so they record on the same object the test
 * inspects. Overrides are spread last and replace the defaults, as when a test makes the tab
 * hidden or the address field focused.
 */
function target(over: Partial<PageChannelTarget> = {}) {
  const calls: string[] = [];
  const t: PageChannelTarget & { calls: string[]; logs: string[]; visible: boolean | null } = {
    calls,
    logs: [],
    visible: null,
    log: (l) => t.logs.push(l),
    isAddressFieldFocused: () => false,
    // Visibility starts as null, so a test can tell "never set" from an explicit false.
    setAddressBarVisible: (v) => (t.visible = v),
    showContextMenu: (c) => calls.push(`menu ${JSON.stringify(c)}`),
    showSavePasswordPrompt: (h, u, p) => calls.push(`save ${h} ${u} ${p}`),
    // A suffix check is enough here; the tests only need one kind of address that counts as a
    // download.
    isDirectDownload: (u) => u.endsWith('.zip'),
    showDownloadDialog: (u) => calls.push(`download ${u}`),
    navigateInCurrentTab: (u) => calls.push(`open ${u}`),
    isShown: () => true,
    navigateInOwnTab: (u) => calls.push(`own tab ${u}`),
    ...over,
  };
  return t;
}

describe('page channel receivers', () => {
  it.each([
    ['hide', false, false],
    ['show', false, true],
    ['hide', true, null], // the user is typing an address: the bar stays
    ['other', false, null],
  ] as const)('ScrollChannel %s (field focused: %s) sets visibility to %s', (message, focused, expected) => {
    const t = target({ isAddressFieldFocused: () => focused });
    createPageChannelReceivers(t).ScrollChannel(message, FROM_PAGE);
    expect(t.visible).toBe(expected);
    // The message is logged before it is examined, so even an unknown one or a suppressed "hide"
    // leaves its line.
    expect(t.logs).toEqual([`ScrollChannel: ${message}`]);
  });

  it('hands a context-menu object on and logs anything that is not one', () => {
    const t = target();
    const r = createPageChannelReceivers(t);
    r.MivoContextMenu('{"type":"image","url":"https://a.test/i.png","linkUrl":null}', PRESSED);
    // This one fails inside JSON.parse, while the array below parses and is then refused by the
    // shape check; both end in the same catch and share its log prefix.
    r.MivoContextMenu('not json', PRESSED);
    r.MivoContextMenu('[1,2]', PRESSED);
    expect(t.calls).toEqual(['menu {"type":"image","url":"https://a.test/i.png","linkUrl":null}']);
    expect(t.logs).toHaveLength(2);
    expect(t.logs.every((l) => l.startsWith('Context menu parse error: '))).toBe(true);
  });

  // The message itself is valid, so only the missing press can stop it; that check comes before
  // any parsing.
  it('opens no sheet for a context-menu post the user did not press for', () => {
    const t = target();
    createPageChannelReceivers(t).MivoContextMenu('{"type":"link","url":null,"linkUrl":"https://a.test/"}', FROM_PAGE);
    expect(t.calls).toEqual([]);
    expect(t.logs).toEqual(['Context menu ignored: the page posted it without a press of the user']);
  });

  // The message must split into exactly three parts, so "pa|ss" makes four and is dropped. Hosts
  // are compared in lower case, yet the prompt receives the host as it was posted, hence
  // "LOGIN.example.test" in the result.
  it.each([
    ['login.example.test|ann|s3cret', FROM_PAGE.url, ['save login.example.test ann s3cret']],
    ['login.example.test|unknown|pw', FROM_PAGE.url, ['save login.example.test unknown pw']],
    ['LOGIN.example.test|ann|pw', 'https://login.EXAMPLE.test/', ['save LOGIN.example.test ann pw']],
    ['login.example.test|ann|pa|ss', FROM_PAGE.url, []], // a bar inside a value: no prompt
    ['evil.test|ann|s3cret', FROM_PAGE.url, []], // another site's host: refused
    // Posted from pagehide on the way to login.example.test: the stamp is the page that posted.
    ['login.example.test|ann|s3cret', 'https://evil.test/leaving', []],
    ['login.example.test|ann|s3cret', null, []], // no stamp: nothing is trusted
  ])('PasswordChannel %s from %s', (message, from, expected) => {
    const t = target();
    // A login is submitted without a press stamp here, because this receiver looks only at the
    // sender's address.
    createPageChannelReceivers(t).PasswordChannel(message, { url: from, userPress: false });
    expect(t.calls).toEqual(expected);
  });

  // The last row makes the URL constructor throw, which counts as not being a web address.
  it.each([
    ['https://news.test/story', ['open https://news.test/story']],
    ['http://files.test/a.zip', ['download http://files.test/a.zip']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['not a url', []],
  ])('LinkCapture %s', (message, expected) => {
    const t = target();
    createPageChannelReceivers(t).LinkCapture(message, FROM_PAGE);
    expect(t.calls).toEqual(expected);
  });

  // The scheme is checked before the tab's visibility, so the script address is dropped here too.
  it.each([
    ['https://news.test/story', ['own tab https://news.test/story']],
    ['http://files.test/a.zip', []], // no download prompt over another tab's page
    ['javascript:alert(1)', []],
  ])('LinkCapture %s from a tab that is not shown stays in that tab', (message, expected) => {
    const t = target({ isShown: () => false });
    createPageChannelReceivers(t).LinkCapture(message, FROM_PAGE);
    expect(t.calls).toEqual(expected);
  });
});
