/*
 * Drives the controller through the in-memory platform: requests enter by the platform's
 * permission pages, as a web page's would, and the controller decides them. The `setUp` helper
 * stands in for the user and the clock, so a test answers each question by its index and moves
 * time by hand. A test has to let pending promises run with `settle` before it looks at
 * `questions`, because a question is put from a promise callback and not during the request.
 */
import { describe, expect, it } from 'vitest';
import type { SitePermission } from '../../platform/SitePermissions';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { DISMISSED_QUIET_MS, MAX_SITE_PERMISSIONS, SITE_PERMISSIONS_KEY, SitePermissionsController, type SitePermissionGrant } from './SitePermissionsController';

const A = 'http://127.0.0.1:8080';
const B = 'http://localhost:8080';

/** A controller whose questions wait for the test's answers, in the order they were put. */
function setUp(box: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform({ box });
  const questions: { site: string; permission: SitePermission; answer: (a: boolean | null) => void }[] = [];
  // The clock stands still unless `later` moves it, so the quiet period is tested without waiting.
  let now = 1_000_000;
  const controller = new SitePermissionsController({
    storage: platform.storageBox,
    pages: platform.sitePermissions,
    log: platform.log,
    // The promise's own resolve function is stored as `answer`, so a question stays open until the
    // test calls it.
    ask: (site, permission) => new Promise((answer) => questions.push({ site, permission, answer })),
    now: () => now,
  });
  // Loads the box's saved answers and registers the controller as the pages' policy, so it has to
  // run before a test makes a request.
  controller.onInit();
  // A zero timeout fires after the promise callbacks already queued, which is enough for a request
  // to get through the queue to `ask`.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { platform, controller, questions, settle, later: (ms: number) => void (now += ms) };
}

describe('SitePermissionsController', () => {
  it('asks once per site, keeps each answer for its own site alone, and refuses while the user has not allowed', async () => {
    const { platform, controller, questions, settle } = setUp();
    // Two requests of one site are one question; the other site waits for its own, after it.
    const first = platform.sitePermissions.request(A, 'geolocation');
    // Made while the first request is still pending, so the controller hands back the promise it
    // already holds for this site and permission.
    const again = platform.sitePermissions.request(A, 'geolocation');
    const other = platform.sitePermissions.request(B, 'geolocation');
    await settle();
    // B's request is in the queue too, but its question is put only after A's has been answered
    // and its write is done.
    expect(questions.map((q) => q.site)).toEqual([A]);
    questions[0].answer(true);
    expect([await first, await again]).toEqual([true, true]);
    await settle();
    expect(questions.map((q) => q.site)).toEqual([A, B]);
    questions[1].answer(false);
    expect(await other).toBe(false);
    // The third origin differs from A only in its port, which is enough to make it another site
    // with no answer.
    expect([controller.stateOf(A, 'geolocation'), controller.stateOf(B, 'geolocation'), controller.stateOf('http://127.0.0.1:9090', 'geolocation')]).toEqual(['granted', 'denied', 'prompt']);
    expect((platform.storageBox.read<SitePermissionGrant[]>(SITE_PERMISSIONS_KEY) ?? []).map((g) => [g.site, g.allowed])).toEqual([[A, true], [B, false]]);
    // Answered sites are not asked again.
    expect(await platform.sitePermissions.request(B, 'geolocation')).toBe(false);
    expect(questions).toHaveLength(2);
  });

  it('a dismissed question refuses without asking for a while, then asks again', async () => {
    const { platform, controller, questions, settle, later } = setUp();
    const asked = platform.sitePermissions.request(A, 'geolocation');
    await settle();
    questions[0].answer(null);
    expect(await asked).toBe(false);
    // A dismissal is not a saved answer: the state still reads 'prompt' although the next request
    // is refused.
    expect(controller.stateOf(A, 'geolocation')).toBe('prompt');
    expect(await platform.sitePermissions.request(A, 'geolocation')).toBe(false);
    expect(questions).toHaveLength(1);
    // Lands exactly on the limit: dismissed at 1,000,000 and asked again at 1,600,000 gives
    // 600,000, which is no longer below the quiet time.
    later(DISMISSED_QUIET_MS);
    // Not awaited, because nobody answers this question and the promise would never settle.
    void platform.sitePermissions.request(A, 'geolocation');
    await settle();
    expect(questions).toHaveLength(2);
  });

  it('reads the saved answers, takes one back, and clears those given since a time', async () => {
    const grants: SitePermissionGrant[] = [
      { site: A, permission: 'geolocation', allowed: true, decidedAt: 10 },
      { site: B, permission: 'geolocation', allowed: false, decidedAt: 20 },
    ];
    const { controller, platform } = setUp({ [SITE_PERMISSIONS_KEY]: grants });
    expect(controller.bySite.map((s) => s.site)).toEqual([A, B]);
    expect(await controller.revoke(A, 'geolocation')).toBe(true);
    expect(controller.stateOf(A, 'geolocation')).toBe('prompt');
    // The bound is inclusive: B was decided at 20 and goes too. That empties the list, so the key
    // is removed and no empty list is written.
    await controller.clearSince(20);
    expect(controller.grants).toEqual([]);
    expect(platform.storageBox.read(SITE_PERMISSIONS_KEY)).toBeUndefined();
  });

  it('a failed write keeps the answers as they were and is said in the log', async () => {
    const grants: SitePermissionGrant[] = [{ site: A, permission: 'geolocation', allowed: true, decidedAt: 10 }];
    const { controller, platform } = setUp({ [SITE_PERMISSIONS_KEY]: grants });
    // Taking back the only answer removes the key, so this failure has to cover removals as well
    // as writes.
    platform.storageBox.failWrites = 'the disk is full';
    expect(await controller.revoke(A, 'geolocation')).toBe(false);
    expect(controller.stateOf(A, 'geolocation')).toBe('granted');
    expect(platform.logs.at(-1)).toContain('the disk is full');
  });

  it('keeps at most the newest answers, and sets aside a value that is not a list of them', async () => {
    // Fills the list to its limit, oldest first, so one more answer makes 501 and the cut to the
    // last 500 drops s0.
    const many = Array.from({ length: MAX_SITE_PERMISSIONS }, (_, i): SitePermissionGrant => ({ site: `http://s${i}.test`, permission: 'geolocation', allowed: true, decidedAt: i }));
    const { platform, controller, questions, settle } = setUp({ [SITE_PERMISSIONS_KEY]: many });
    const asked = platform.sitePermissions.request(A, 'geolocation');
    await settle();
    questions[0].answer(true);
    await asked;
    await settle();
    expect(controller.grants).toHaveLength(MAX_SITE_PERMISSIONS);
    expect([controller.stateOf('http://s0.test', 'geolocation'), controller.stateOf(A, 'geolocation')]).toEqual(['prompt', 'granted']);

    // An object where a list belongs: the controller starts with no answers and the stored value
    // is put aside, which `settle` gives time to happen.
    const wrong = setUp({ [SITE_PERMISSIONS_KEY]: { geolocation: A } });
    await wrong.settle();
    expect(wrong.controller.grants).toEqual([]);
    expect(wrong.platform.storageBox.setAsideValues.has(SITE_PERMISSIONS_KEY)).toBe(true);
  });
});
