/*
 * Drives the icon cache against an in-memory loader that records which addresses were requested
 * and which images were released. The tests cover the order of candidates, the fallback from one
 * candidate to the next, and eviction. Loads finish asynchronously, so a test calls `want`, lets
 * pending promises run, and then reads `srcFor`.
 */
import { describe, expect, it } from 'vitest';
import { MemorySiteIconLoader } from '../../platform/memory/MemorySiteIconLoader';
import { SiteIconsController, siteFavicon } from './SiteIconsController';

/**
 * Resolves on a later macrotask, so promise callbacks already queued, such as the controller's
 * handling of a finished load, run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const loader = new MemorySiteIconLoader();
  return { loader, icons: new SiteIconsController(loader) };
}

describe('SiteIconsController', () => {
  it("puts the page's declared icon first and the site's /favicon.ico after it; pages of no site have none", () => {
    const { icons } = setUp();
    expect(icons.candidates('https://news.test/a/b?c', 'wv1')).toEqual(['https://news.test/favicon.ico']);
    icons.declare('wv1', 'https://cdn.test/news.png');
    expect(icons.candidates('https://news.test/a/b?c', 'wv1')).toEqual(['https://cdn.test/news.png', 'https://news.test/favicon.ico']);
    expect(icons.candidates('https://news.test/', 'wv2')).toEqual(['https://news.test/favicon.ico']);
    icons.pageStarted('wv1');
    expect(icons.candidates('https://news.test/', 'wv1')).toEqual(['https://news.test/favicon.ico']);
    expect(icons.candidates('about:blank', 'wv2')).toEqual([]);
    expect(siteFavicon(undefined)).toBeNull();
  });

  it('draws the declared icon, falls back to /favicon.ico when it has no image, and loads each address once', async () => {
    const { loader, icons } = setUp();
    loader.icons.set('https://news.test/favicon.ico', 'blob:site');
    icons.declare('wv1', 'https://cdn.test/missing.png');
    const candidates = icons.candidates('https://news.test/', 'wv1');
    icons.want(candidates);
    // Still null while the declared icon loads: a lesser candidate is not drawn until the better
    // one is known to have no image.
    expect(icons.srcFor(candidates)).toBeNull();
    await settle();
    // The second load starts when the first settles without an image, so each candidate gets its
    // own turn.
    await settle();
    expect(icons.srcFor(candidates)).toBe('blob:site');
    icons.want(candidates);
    icons.want(icons.candidates('https://news.test/other', 'wv2'));
    expect(loader.requested).toEqual(['https://cdn.test/missing.png', 'https://news.test/favicon.ico']);
  });

  it('keeps a bounded number of images and lets go of the ones it drops', async () => {
    const { loader, icons } = setUp();
    // With a limit of 128, the entries for i = 128 and i = 129 each push out the oldest one, hence
    // 0 and 1.
    for (let i = 0; i < 130; i++) {
      loader.icons.set(`https://s${i}.test/favicon.ico`, `blob:${i}`);
      icons.want([`https://s${i}.test/favicon.ico`]);
      await settle();
    }
    expect(loader.released).toEqual(['blob:0', 'blob:1']);
    expect(icons.srcFor(['https://s129.test/favicon.ico'])).toBe('blob:129');
    expect(icons.srcFor(['https://s0.test/favicon.ico'])).toBeNull();
  });
});
