/*
 * Feeds `chooseIcon` lists of declared icons and compares the address it picks. The order within a
 * list matters, because a later icon with an equal score replaces an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { chooseIcon, type DeclaredIcon } from './pageIcon';

/**
 * Leaving out `sizes` gives the empty string, which is also what `declaredIcons` reports for a
 * link without the attribute; it scores 1.
 */
const icon = (rel: string, href: string, sizes = ''): DeclaredIcon => ({ rel, href, sizes });

describe('chooseIcon', () => {
  // Lower scores win. Against 32 pixels, 16x16 scores 16/8 + 1 = 3, 32x32 scores 0 and 192x192
  // scores 160/32 = 5. "any" also scores 0 and wins its row by coming last. A touch icon gets 100
  // on top, so 180x180 ends at 104.625 and loses even to a 16 pixel icon.
  it.each([
    ['none declared', [], null],
    ['one icon', [icon('icon', 'https://s.test/a.png')], 'https://s.test/a.png'],
    ['"shortcut icon" counts', [icon('shortcut icon', 'https://s.test/a.ico')], 'https://s.test/a.ico'],
    ['stylesheets are no icons', [icon('stylesheet', 'https://s.test/a.css')], null],
    ['the size nearest 32 wins', [icon('icon', 'https://s.test/16.png', '16x16'), icon('icon', 'https://s.test/32.png', '32x32'), icon('icon', 'https://s.test/192.png', '192x192')], 'https://s.test/32.png'],
    ['a scalable icon fits any size', [icon('icon', 'https://s.test/32.png', '32x32'), icon('icon', 'https://s.test/a.svg', 'any')], 'https://s.test/a.svg'],
    ['a touch icon only without another', [icon('apple-touch-icon', 'https://s.test/t.png', '180x180'), icon('icon', 'https://s.test/16.png', '16x16')], 'https://s.test/16.png'],
    ['a touch icon alone stands', [icon('apple-touch-icon', 'https://s.test/t.png')], 'https://s.test/t.png'],
    ['of equals the last declared wins', [icon('icon', 'https://s.test/old.png'), icon('icon', 'https://s.test/new.png')], 'https://s.test/new.png'],
    ['a drawn data: icon', [icon('icon', 'data:image/png;base64,AAAA')], 'data:image/png;base64,AAAA'],
    ['no script or other schemes', [icon('icon', 'javascript:alert(1)'), icon('icon', 'blob:https://s.test/x'), icon('icon', 'data:text/html,<b>')], null],
    ['an address too long is left out', [icon('icon', 'https://s.test/a.png'), icon('icon', `data:image/png;base64,${'A'.repeat(70_000)}`)], 'https://s.test/a.png'],
  ])('%s', (_, icons, expected) => {
    expect(chooseIcon(icons)).toBe(expected);
  });
});
