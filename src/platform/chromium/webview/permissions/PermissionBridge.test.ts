/*
 * Sends permission asks to a PermissionBridge through a fake browser and checks both the answers
 * and the side effects. `setUp` captures the message listener the bridge registers, and `send`
 * calls it with a made-up sender, so the sender's fields decide which tab, frame, document and
 * site an ask comes from. Arrays record questions put to the policy, notifications shown, events
 * told to documents and media site lists. A refusal can thus be checked for having asked or shown
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { SitePermission } from '../../../SitePermissions';
import { PermissionBridge, siteOfSender } from './PermissionBridge';
import type { PermissionAnswer, PermissionAsk } from './permissionMessages';

const EXTENSION = 'mivo-extension-id';
const TAB_FRAME = 7;
const HIDDEN_FRAME = 8;
const OPTIONS = { enableHighAccuracy: false, timeout: null, maximumAge: 0 };

/** A bridge over a fake browser whose app tab 1 has tab frame 7; `granted` sites are allowed. */
function setUp(granted: string[]) {
  let listener: ((m: unknown, s: chrome.runtime.MessageSender, reply: (a: unknown) => void) => unknown) | undefined;
  const requests: string[] = [];
  const shownIds: string[] = [];
  const told: string[] = [];
  const mediaSites: { camera: string[]; microphone: string[] }[] = [];
  let clicked: (id: string) => void = () => undefined;
  let closed: (id: string) => void = () => undefined;
  const bridge = new PermissionBridge(
    {
      runtime: { id: EXTENSION, onMessage: { addListener: (l) => void (listener = l) } },
      // Frames 7 and 8 of tab 1 are the known tab frames. Another frame or another tab yields
      // null, which is how the nested frame 9 and tab 2 in the table below come to be refused.
      tabFrameState: async (tabId, frameId) => (tabId === 1 && frameId === TAB_FRAME ? 'shown' : tabId === 1 && frameId === HIDDEN_FRAME ? 'hidden' : null),
      geolocation: {
        // Succeeds at once with a fixed position, so an error answer in these tests comes from the
        // bridge's own checks and not from the device.
        getCurrentPosition: (ok) =>
          ok({ timestamp: 5, coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, altitudeAccuracy: null, heading: null, speed: null } } as GeolocationPosition),
      },
      notifications: {
        create: (async (id: string) => void shownIds.push(id)) as unknown as typeof chrome.notifications.create,
        clear: (async () => true) as unknown as typeof chrome.notifications.clear,
        onClicked: { addListener: (l: (id: string) => void) => void (clicked = l) } as unknown as typeof chrome.notifications.onClicked,
        onClosed: { addListener: (l: (id: string) => void) => void (closed = l) } as unknown as typeof chrome.notifications.onClosed,
      },
      tellDocument: (tabId, frameId, documentId, message) => void told.push(`${tabId}/${frameId}/${documentId} ${message.event} ${message.notification}`),
      iconUrl: 'icon.png',
      readClipboard: async () => 'copied text',
      setMediaSites: (sites) => void mediaSites.push(sites),
    },
    () => undefined,
  );
  bridge.setPolicy({
    // A site that was not granted reads as "prompt", not as denied, so the tests can tell a
    // question that was held back from one that was put and refused.
    stateOf: (site) => (granted.includes(site) ? 'granted' : 'prompt'),
    allowedSites: () => granted,
    request: async (site: string, permission: SitePermission) => {
      // Recording here, and not in `stateOf`, makes `requests` the list of questions put, in
      // order.
      requests.push(`${permission} ${site}`);
      return granted.includes(site);
    },
  });
  bridge.listen();
  // The promise resolves when the bridge replies, and stays pending if it does not. `sender` is
  // spread last, so a test names just the fields that differ from a message out of the shown tab
  // frame.
  const send = (ask: PermissionAsk, sender: Partial<chrome.runtime.MessageSender>) =>
    new Promise<PermissionAnswer>((resolve) => listener!({ kind: 'mivo-permissions/ask', ask }, { id: EXTENSION, tab: { id: 1 } as chrome.tabs.Tab, frameId: TAB_FRAME, ...sender }, (a) => resolve(a as PermissionAnswer)));
  // `click` and `close` look their handler up when called, so they reach whatever the bridge has
  // registered by then.
  return { bridge, mediaSites, send, requests, shownIds, told, click: (id: string) => clicked(id), close: (id: string) => closed(id) };
}

describe('PermissionBridge', () => {
  it.each([
    ['a tab frame of an allowed site gets the position', { origin: 'http://127.0.0.1:8080' }, 'position'],
    ['a frame nested in a tab is refused', { origin: 'http://127.0.0.1:8080', frameId: 9 }, 'error'],
    ['another tab of the browser is refused', { origin: 'http://127.0.0.1:8080', tab: { id: 2 } as chrome.tabs.Tab }, 'error'],
    ['another extension is refused', { origin: 'http://127.0.0.1:8080', id: 'other' }, undefined],
    ['a site the user did not allow is refused', { origin: 'http://localhost:8080' }, 'error'],
    ['a hidden tab of an allowed site gets the position', { origin: 'http://127.0.0.1:8080', frameId: HIDDEN_FRAME }, 'position'],
    ['an opaque origin is refused', { origin: 'null', url: 'http://127.0.0.1:8080/' }, 'error'],
  ])('%s', async (_name, sender, kind) => {
    const { send } = setUp(['http://127.0.0.1:8080']);
    // An ask from another extension is expected to get no reply at all, so its promise would hang.
    // The 50 ms timer ends the wait with undefined, which matches the undefined kind in that row.
    const answer = await Promise.race([send({ id: 1, kind: 'position', prompt: true, options: OPTIONS }, sender), new Promise((r) => setTimeout(() => r(undefined), 50))]);
    expect((answer as PermissionAnswer | undefined)?.kind).toBe(kind);
  });

  it('a watch asking again never puts the question, and bad options are refused', async () => {
    const { send, requests } = setUp([]);
    expect(await send({ id: 1, kind: 'position', prompt: false, options: OPTIONS }, { origin: 'http://a.test' })).toMatchObject({ kind: 'error', code: 1 });
    expect(requests).toEqual([]);
    // The site could be asked here, as `prompt` is true, but the negative `maximumAge` has the ask
    // refused before a question is put.
    expect(await send({ id: 2, kind: 'position', prompt: true, options: { ...OPTIONS, maximumAge: -1 } }, { origin: 'http://a.test' })).toMatchObject({ kind: 'error', code: 1 });
    expect(requests).toEqual([]);
    expect(await send({ id: 3, kind: 'state', permission: 'geolocation' }, { origin: 'http://a.test' })).toEqual({ kind: 'state', state: 'prompt' });
  });

  it('shows a notification only for a site the user allowed, and only for a document of its own', async () => {
    const { send, shownIds } = setUp(['http://a.test']);
    expect(await send({ id: 1, kind: 'notify', title: 'Hi', body: 'there' }, { origin: 'http://b.test', documentId: 'd1' })).toMatchObject({ kind: 'error', code: 1 });
    // The site is allowed this time; what is missing is a `documentId`, without which there is no
    // document to tell of clicks.
    expect(await send({ id: 2, kind: 'notify', title: 'Hi', body: 'there' }, { origin: 'http://a.test' })).toMatchObject({ kind: 'error', code: 1 });
    expect(shownIds).toEqual([]);
    expect(await send({ id: 3, kind: 'notify', title: 'Hi', body: 'there' }, { origin: 'http://a.test', documentId: 'd1' })).toEqual({ kind: 'shown', notification: shownIds[0] });
  });

  it('tells the document that showed a notification of its clicks and its close, and nothing after', async () => {
    const { send, shownIds, told, click, close } = setUp(['http://a.test']);
    await send({ id: 1, kind: 'notify', title: 'Hi', body: 'there' }, { origin: 'http://a.test', documentId: 'd1' });
    const [id] = shownIds;
    click(id);
    close(id);
    // The close has ended the notification's life, so this click adds nothing to `told`, and
    // neither does the unknown id after it.
    click(id);
    click('mivo-notification-unknown');
    expect(told).toEqual([`1/${TAB_FRAME}/d1 click ${id}`, `1/${TAB_FRAME}/d1 close ${id}`]);
  });

  it('hands the clipboard’s text only to a site the user allowed', async () => {
    const { send, requests } = setUp(['http://a.test']);
    expect(await send({ id: 1, kind: 'paste' }, { origin: 'http://a.test' })).toEqual({ kind: 'text', text: 'copied text' });
    expect(await send({ id: 2, kind: 'paste' }, { origin: 'http://b.test' })).toMatchObject({ kind: 'error', code: 1 });
    // The allowed site is in the list too: a paste goes through `request` even when the answer is
    // already yes.
    expect(requests).toEqual(['clipboard-read http://a.test', 'clipboard-read http://b.test']);
    // A hidden tab's page never puts the question.
    expect(await send({ id: 3, kind: 'paste' }, { origin: 'http://c.test', frameId: HIDDEN_FRAME })).toMatchObject({ kind: 'error', code: 1 });
    expect(requests).toHaveLength(2);
  });

  it('camera and microphone: each one wanted is asked for, and the allowed sites are named in the frames’ allow list', async () => {
    const { bridge, mediaSites, send, requests } = setUp(['http://a.test']);
    expect(await send({ id: 1, kind: 'media', camera: true, microphone: true }, { origin: 'http://a.test' })).toEqual({ kind: 'done' });
    expect(await send({ id: 2, kind: 'media', camera: true, microphone: false }, { origin: 'http://b.test' })).toMatchObject({ kind: 'error', code: 1 });
    // The first ask wants both devices and puts two questions, camera first; the second wants the
    // camera alone and puts one.
    expect(requests).toEqual(['camera http://a.test', 'microphone http://a.test', 'camera http://b.test']);
    bridge.answersChanged();
    // The fake policy names the same allowed sites for either device, so both lists hold the one
    // granted site, and the refused one is in neither.
    expect(mediaSites.at(-1)).toEqual({ camera: ['http://a.test'], microphone: ['http://a.test'] });
  });

  it('takes the site from the browser’s stamp', () => {
    // A given origin is taken as it is. A bare address is cut down to its origin, keeping port
    // 8443 and dropping path and query. A file address or an empty sender has no site and yields
    // null.
    expect([siteOfSender({ origin: 'https://a.test' }), siteOfSender({ url: 'https://a.test:8443/x?y' }), siteOfSender({ url: 'file:///etc/passwd' }), siteOfSender({})]).toEqual([
      'https://a.test',
      'https://a.test:8443',
      null,
      null,
    ]);
  });
});
