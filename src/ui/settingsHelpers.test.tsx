/*
 * Checks the quick-action button and the list tile on two levels. The tap handler and the colour
 * choice are called directly as plain functions, while the built elements are rendered to static
 * markup and searched as text. A fake selection stands in for the hub: it is handed to the
 * provider and records what the buttons would tell it.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppIcons } from './icons';
import {
  buildIconButton,
  buildListTile,
  quickActionColors,
  quickActionHighlight,
  quickActionTap,
  QuickActionSelectionProvider,
  type QuickActionSelection,
} from './settingsHelpers';
import { AppTheme } from './theme/AppTheme';

/**
 * The default of -1 matches none of the button indexes used here, so nothing starts out
 * highlighted. `log` shows whether the setter ran at all, which the index alone can't when the
 * same value is set again.
 */
function selection(initial = -1): QuickActionSelection & { selectedActionIndex: number; log: string[] } {
  const log: string[] = [];
  return {
    selectedActionIndex: initial,
    log,
    setSelectedActionIndex(index) {
      log.push(`select ${index}`);
      this.selectedActionIndex = index;
    },
  };
}

/**
 * The markup includes the generated CSS, which is why tests can look for colours as
 * `background-color:...` text. No events fire in static markup, so taps are tested through
 * `quickActionTap` instead.
 */
const render = (el: ReactElement, sel: QuickActionSelection) =>
  renderToStaticMarkup(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <QuickActionSelectionProvider value={sel}>{el}</QuickActionSelectionProvider>
    </ThemeProvider>,
  );

describe('quick-action button', () => {
  test('a disabled button stays grey, has no tap handler and leaves the selection alone', () => {
    const sel = selection(4);
    let pressed = 0;
    // The selection starts at 4 rather than -1, so an unwanted reset would show as well as an
    // unwanted select.
    expect(quickActionTap(1, () => pressed++, true, sel)).toBeUndefined();
    const html = render(buildIconButton('#FFFFFF', 1, AppIcons.tabs, '#232323', false, 'Share', () => pressed++, { isDisabled: true }), sel);
    const button = /<button[^>]*>/.exec(html)![0];
    expect(button).toContain('disabled=""');
    expect(button).toContain('tabindex="-1"');
    // Light-mode disabled colours replace both the `#FFFFFF` square and the `#232323` icon passed
    // in.
    expect(html).toContain('background-color:#E0E0E0');
    expect(html).toContain('color:#757575');
    expect([pressed, sel.selectedActionIndex, sel.log]).toEqual([0, 4, []]);
  });

  test('a tap presses first, without waiting, then marks the button as used last', () => {
    // Assigned only once the press handler has run, so `release` can't be called before `tap`.
    let release!: () => void;
    const order: string[] = [];
    const tap = quickActionTap(
      3,
      () => {
        order.push('pressed');
        return new Promise<void>((r) => (release = r));
      },
      false,
      { selectedActionIndex: -1, setSelectedActionIndex: (i) => void order.push(`select ${i}`) },
    )!;
    tap();
    // The press promise is still pending here, so `select 3` being present proves the handler
    // didn't wait for it.
    expect(order).toEqual(['pressed', 'select 3']);
    release();
  });

  // Disabled wins over selected: the first row sets both and still gets the grey `#939393` square,
  // not the highlight. The label follows `isDark` alone, and being selected changes the square but
  // leaves the icon at `#111111`.
  test.each([
    { name: 'disabled, dark', o: { isDisabled: true, isSelected: true, isDark: true }, expected: { square: '#939393', icon: '#E0E0E0', label: '#FFFFFF' } },
    { name: 'disabled, light', o: { isDisabled: true, isSelected: false, isDark: false }, expected: { square: '#E0E0E0', icon: '#757575', label: '#232323' } },
    { name: 'used last', o: { isDisabled: false, isSelected: true, isDark: false }, expected: { square: quickActionHighlight, icon: '#111111', label: '#232323' } },
    { name: 'other', o: { isDisabled: false, isSelected: false, isDark: true }, expected: { square: '#123456', icon: '#111111', label: '#FFFFFF' } },
  ])('colours: $name', ({ o, expected }) => {
    expect(quickActionColors({ ...o, backgroundColor: '#123456', iconColor: '#111111' })).toEqual(expected);
  });

  test('the highlight is the red at 80 %, so a button already drawn in it looks the same used or not', () => {
    expect(quickActionHighlight).toBe('rgba(236, 27, 25, 0.8)');
    // With the base colour equal to the highlight, both outcomes of the `isSelected` choice give
    // the same square.
    const base = { isDisabled: false, isDark: false, backgroundColor: quickActionHighlight, iconColor: '#FFFFFF' };
    expect(quickActionColors({ ...base, isSelected: true })).toEqual(quickActionColors({ ...base, isSelected: false }));
  });

  test('the button used last is drawn highlighted when the sheet is built again', () => {
    // The index lives in the selection, not in the button, so a freshly built button with index 2
    // finds itself marked.
    const sel = selection(2);
    const html = render(buildIconButton('#FFFFFF', 2, AppIcons.tabs, '#232323', false, 'Reload', () => {}), sel);
    expect(html).toContain(`background-color:${quickActionHighlight}`);
    expect(html).toMatch(/>Reload</);
  });
});

describe('list tile', () => {
  // Columns are the case name, the trailing icon, the leading icon and the expected number of
  // glyphs.
  test.each([
    ['neither icon', undefined, undefined, 0],
    ['only a leading icon', undefined, AppIcons.home, 1],
    ['only a trailing icon', AppIcons.chevronRight, undefined, 1],
  ])('with %s', (_name, trailing, leading, icons) => {
    const html = render(buildListTile('#939393', '#232323', 'Bookmarks', () => {}, trailing, { leadingIcon: leading }), selection());
    expect(html).toContain('Bookmarks');
    // `match` returns null when there is no `<svg`, so the fallback turns the case without icons
    // into 0.
    expect(html.match(/<svg/g)?.length ?? 0).toBe(icons);
  });
});
