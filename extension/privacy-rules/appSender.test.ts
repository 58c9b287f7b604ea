/*
 * Checks `isAppPage` against a table of senders, most of them the accepted one with a single field
 * changed, so a failing row points at the check that let it through or refused it.
 */
import { describe, expect, it } from 'vitest';
import { EXTENSION_ID, EXTENSION_ORIGIN } from '../../protocol/extensionId';
import { isAppPage, type RulesSender } from './appSender';

/**
 * EXTENSION_ORIGIN ends in a slash, so the file name follows it directly.
 */
const APP_PAGE = `${EXTENSION_ORIGIN}app.html`;
const page: RulesSender = { id: EXTENSION_ID, url: APP_PAGE, origin: EXTENSION_ORIGIN.replace(/\/$/, ''), frameId: 0 };

describe('who may switch the privacy rules', () => {
  it.each<[string, RulesSender, boolean]>([
    ['the app page', page, true],
    ['the app page with a query and a fragment', { ...page, url: `${APP_PAGE}?start#tabs` }, true],
    ['the app page, the browser not naming the origin', { ...page, origin: undefined }, true],
    // The app's content scripts carry the app's id from inside every page a tab shows.
    ['the app’s content script in a tab frame', { id: EXTENSION_ID, url: 'https://evil.test/', origin: 'https://evil.test', frameId: 7 }, false],
    ['the app’s content script in a top-level page', { id: EXTENSION_ID, url: 'https://evil.test/', origin: 'https://evil.test', frameId: 0 }, false],
    ['a web page claiming the app page’s address in a frame', { ...page, frameId: 3 }, false],
    ['another page of the app', { ...page, url: `${EXTENSION_ORIGIN}starting.html` }, false],
    ['the app’s service worker', { id: EXTENSION_ID, url: `${EXTENSION_ORIGIN}background.js`, origin: page.origin }, false],
    ['another extension’s page', { id: 'abcdefghijklmnopabcdefghijklmnop', url: 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/app.html', frameId: 0 }, false],
    ['another extension naming the app’s id', { ...page, id: 'abcdefghijklmnopabcdefghijklmnop' }, false],
    ['a mismatching origin', { ...page, origin: 'https://evil.test' }, false],
    ['no address', { ...page, url: undefined }, false],
    ['an address that does not parse', { ...page, url: 'not a url' }, false],
  ])('%s: %s', (_name, sender, allowed) => {
    // The id passed here stays the app's own, so the rows with another `id` fail on the sender's
    // side of the comparison.
    expect(isAppPage(sender, EXTENSION_ID)).toBe(allowed);
  });
});
