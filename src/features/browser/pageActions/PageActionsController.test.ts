/*
 * Runs PageActionsController against an in-memory platform and a real RouteStack, covering
 * screenshot sharing, the save-password prompt, the long-press sheet and the download dialog. Each
 * test calls the controller and then reads the effects from the recording arrays, the platform's
 * own records or the routes left open. Several effects finish after the call that caused them, so
 * those checks wait or let a timer turn pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/createMemoryPlatform';
import { RouteStack } from '../../../ui/routes/RouteStack';
import type { PageSurface } from '../BrowserScreenState';
import { PageActionsController, type PageActionsPorts, type PasswordSaver } from './PageActionsController';

let platform: MemoryPlatform;
let routes: RouteStack;
let snacks: string[];
let downloads: string[];
let tabs: string[];
let controller: PageActionsController;

// The platform and routes must be assigned before make runs, because ports reads them at once. A
// test that builds another controller still records into the same fresh arrays.
beforeEach(() => {
  platform = createMemoryPlatform();
  routes = new RouteStack();
  snacks = [];
  downloads = [];
  tabs = [];
  controller = make(null);
});

function make(passwords: PasswordSaver | null): PageActionsController {
  return new PageActionsController(ports(passwords));
}

function ports(passwords: PasswordSaver | null = null): PageActionsPorts {
  return {
    routes,
    addTabInBackground: (url) => void tabs.push(url),
    downloadFromUrl: async (url) => void downloads.push(url),
    share: platform.share,
    clipboard: platform.clipboard,
    tempFiles: platform.tempFiles,
    showSnackBar: (m) => void snacks.push(m),
    log: platform.log,
    passwords,
    // A fixed clock makes the screenshot's file name predictable: this value gives
    // /tmp/1712345678901234.png.
    nowMicros: () => 1_712_345_678_901_234,
  };
}
afterEach(() => vi.useRealTimers());

function page(capture: () => Promise<Uint8Array | null>, title = 'News of the day'): PageSurface {
  return { capture, capturePreview: async () => {}, pageTitle: () => title };
}

describe('sharing a screenshot', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

  it.each([
    // A share sheet takes the image itself: the file is not needed afterwards.
    { name: 'a share sheet took it', outcome: 'shared' as const, snack: 'Screenshot shared!', left: [] },
    // The clipboard holds the file's path, which may yet be pasted.
    { name: 'no share sheet: the clipboard took it', outcome: 'copied' as const, snack: 'Screenshot copied to clipboard: /tmp/1712345678901234.png', left: ['/tmp/1712345678901234.png'] },
  ])('writes "<microseconds>.png" to the temporary folder and shares it when $name', async ({ outcome, snack, left }) => {
    platform.shareOutcome = outcome;
    let seen: string[] = [];
    // Bound before the method is replaced, so the wrapper below can still call the original with
    // its own object as this.
    const share = platform.share.shareImage.bind(platform.share);
    // Notes the files present at the moment of sharing, then passes the call on. Looking
    // afterwards would miss a file that is removed once shared.
    platform.share.shareImage = async (...args) => ((seen = [...platform.tempFiles.written.keys()]), share(...args));
    await controller.shareScreenshot(page(async () => png));
    expect(seen).toEqual(['/tmp/1712345678901234.png']);
    expect(platform.shared).toEqual([{ paths: ['/tmp/1712345678901234.png'], image: png, text: 'Screenshot: News of the day' }]);
    expect(snacks).toEqual([snack]);
    // Waits because the clean-up may finish after shareScreenshot has resolved.
    await vi.waitFor(() => expect([...platform.tempFiles.written.keys()]).toEqual(left));
  });

  it('keeps only the newest screenshot handed over by its path, and none that could not be shared', async () => {
    let now = 1_712_345_678_901_234;
    // Each reading moves the clock on by one, so successive screenshots get different names: the
    // first ends in 234, the second in 235 and the third in 236.
    controller = new PageActionsController({ ...ports(), nowMicros: () => now++ });
    platform.shareOutcome = 'copied';
    await controller.shareScreenshot(page(async () => png));
    await controller.shareScreenshot(page(async () => png));
    // The second copy replaces the first on the clipboard, so the file ending in 234 has to go and
    // 235 stays.
    await vi.waitFor(() => expect([...platform.tempFiles.written.keys()]).toEqual(['/tmp/1712345678901235.png']));
    platform.share.shareImage = async () => Promise.reject(new Error('no clipboard'));
    await controller.shareScreenshot(page(async () => png));
    expect(snacks.at(-1)).toBe('Share failed: no clipboard');
    // The failed share must remove its own file, 236, without touching 235, whose path was handed
    // over earlier.
    await vi.waitFor(() => expect([...platform.tempFiles.written.keys()]).toEqual(['/tmp/1712345678901235.png']));
  });

  // The three cases end differently: null brings a message, an empty image is dropped silently,
  // and a rejected capture shows its error text.
  it.each([
    { name: 'a page not on screen', capture: async () => null, snacks: ['Cannot capture screen.'] },
    { name: 'an empty image', capture: async () => new Uint8Array(0), snacks: [] },
    { name: 'a failed capture', capture: async () => Promise.reject(new Error('no window')), snacks: ['Share failed: no window'] },
  ])('shares nothing for $name', async ({ capture, snacks: expected }) => {
    await controller.shareScreenshot(page(capture));
    expect(platform.shared).toEqual([]);
    expect(snacks).toEqual(expected);
  });

  it('reports a file that cannot be written', async () => {
    platform.tempFiles.writeTempFile = async () => Promise.reject(new Error('disk full'));
    await controller.shareScreenshot(page(async () => png));
    expect(snacks).toEqual(['Share failed: disk full']);
    expect(platform.shared).toEqual([]);
  });
});

describe('the offer to save a password', () => {
  function saver(init: { offer?: boolean; saved?: boolean } = {}): PasswordSaver & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      offerToSavePasswords: init.offer ?? true,
      // Records the question before answering, so a test can tell a lookup that said "not saved"
      // from one that was not made.
      isPasswordSaved: async (host, user) => (asked.push(`${host} ${user}`), init.saved ?? false),
      savePassword: () => {},
    };
  }
  const prompts = () => routes.routes.map((r) => r.name);

  it('asks whether the login is saved, then shows one prompt however often the page posts', async () => {
    const s = saver();
    controller = make(s);
    // Neither call is awaited, so the second arrives while the first is still in progress. The
    // single entry in asked shows that the repeat is turned away before the lookup, not merely
    // before the prompt.
    void controller.showSavePasswordPrompt('x.test', 'ann', 'pw');
    void controller.showSavePasswordPrompt('x.test', 'ann', 'pw');
    await vi.waitFor(() => expect(prompts()).toEqual(['Save Password?']));
    expect(s.asked).toEqual(['x.test ann']);
    // Once it is closed, the next submit asks again.
    routes.pop();
    // Lets the promise work that follows the closing run first; until then the controller may
    // still count the prompt as open.
    await new Promise((r) => setTimeout(r, 0));
    void controller.showSavePasswordPrompt('x.test', 'ann', 'pw');
    await vi.waitFor(() => expect(prompts()).toEqual(['Save Password?']));
  });

  it.each([
    { name: 'the setting is off', saver: () => saver({ offer: false }), asked: [] },
    { name: 'the login is saved already', saver: () => saver({ saved: true }), asked: ['x.test ann'] },
    { name: 'there are no saved passwords yet', saver: () => null, asked: [] },
  ])('shows nothing when $name', async ({ saver: makeSaver, asked }) => {
    const s = makeSaver();
    controller = make(s);
    await controller.showSavePasswordPrompt('x.test', 'ann', 'pw');
    expect(prompts()).toEqual([]);
    // With no password saver there is no list to read, so an empty one stands in for the
    // comparison.
    expect(s?.asked ?? []).toEqual(asked);
    // The password is never written to the log.
    expect(platform.logs.join('\n')).not.toContain('pw');
  });
});

describe('the long-press sheet and the download prompt', () => {
  it('opens the sheet for a link, and nothing for a message without an address', () => {
    const p = page(async () => null);
    // With both addresses null there is nothing to act on, so no sheet may open.
    controller.showWebViewContextMenu(p, { type: 'link', url: null, linkUrl: null });
    expect(routes.routes.length).toBe(0);
    controller.showWebViewContextMenu(p, { type: 'link', url: null, linkUrl: 'http://x.test/a' });
    expect(routes.routes.map((r) => [r.kind, r.name])).toEqual([['bottomSheet', 'Link Options']]);
  });

  it('keeps one sheet on screen however many a page asks for, and opens the next once it is closed', async () => {
    const p = page(async () => null);
    // All 300 requests come in one synchronous run: the first opens the sheet and the other 299
    // are each logged and dropped, not queued.
    for (let i = 0; i < 300; i++) controller.showWebViewContextMenu(p, { type: 'link', url: null, linkUrl: `http://x.test/${i}` });
    expect(routes.routes.map((r) => r.name)).toEqual(['Link Options']);
    expect(platform.logs.filter((l) => l === 'Context menu ignored: a long-press sheet is open already')).toHaveLength(299);
    routes.pop();
    await new Promise((r) => setTimeout(r, 0));
    controller.showWebViewContextMenu(p, { type: 'image', url: 'http://x.test/i.png', linkUrl: null });
    // The image sheet, asked for after the closing, is the one on screen, which shows that none of
    // the dropped link requests came back.
    expect(routes.routes.map((r) => r.name)).toEqual(['Image Options']);
  });

  it('opens the "Download" dialog', () => {
    controller.showDownloadDialog('http://x.test/report.pdf');
    expect(routes.routes.map((r) => [r.kind, r.name])).toEqual([['dialog', 'Download']]);
    // Opening the dialog must not start the download by itself.
    expect(downloads).toEqual([]);
  });
});
