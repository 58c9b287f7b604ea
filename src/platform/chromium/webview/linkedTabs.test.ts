import { describe, expect, it } from 'vitest';
import { LinkedTabs } from './linkedTabs';

const indices: Record<string, number> = { shop: 3, id: 0, pay: 5, gone: -1 };
const indexOf = (id: string) => indices[id] ?? -1;

describe('linked tabs', () => {
  it('names each tab its opener and the tabs it opened, as frame indices now, leaving out tabs without a frame', () => {
    const links = new LinkedTabs();
    links.link('shop', 'id');
    links.link('shop', 'pay');
    links.link('shop', 'gone');
    expect(links.framesOf('shop', indexOf)).toEqual({ opener: null, opened: [0, 5] });
    expect(links.framesOf('id', indexOf)).toEqual({ opener: 3, opened: [] });
    expect(links.areLinked('id', 'shop')).toBe(true);
    expect(links.areLinked('id', 'pay')).toBe(false);
  });

  it('ending a tab’s links ends them both ways and names the tabs to tell', () => {
    const links = new LinkedTabs();
    links.link('shop', 'id');
    links.link('id', 'pay');
    expect(links.unlink('id').sort()).toEqual(['pay', 'shop']);
    expect(links.framesOf('shop', indexOf)).toEqual({ opener: null, opened: [] });
    expect(links.framesOf('pay', indexOf)).toEqual({ opener: null, opened: [] });
    expect(links.unlink('id')).toEqual([]);
  });
});
