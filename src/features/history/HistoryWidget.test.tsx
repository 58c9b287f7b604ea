/*
 * Checks the history page's text helpers and its drawn markup without a DOM. The first two tests
 * call pure functions with fixed dates, while the third stores a history in a memory platform,
 * lets a real controller load it and renders the page once to a string.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { RegistryProvider } from '../../core/ReactiveView';
import { createMemoryPlatform } from '../../platform/memory/createMemoryPlatform';
import { RouteStack } from '../../ui/routes/RouteStack';
import { AppTheme } from '../../ui/theme/AppTheme';
import { LocalDateTime } from '../../core/LocalDateTime';
import { pickedRange } from './DateRangePickerDialog';
import { HISTORY_KEY, HistoryController } from './HistoryController';
import { HistoryEntry } from './HistoryEntry';
import { entryDetail, HistoryWidget, rangeLabel } from './HistoryWidget';

describe('history page texts', () => {
  it('the range label and the row detail use the day and time patterns', () => {
    expect(rangeLabel(null)).toBe('All time');
    // `Date` counts months from zero, so 2 is March and 11 is December.
    expect(rangeLabel({ start: new Date(2025, 2, 5), end: new Date(2025, 11, 31) })).toBe('05 Mar 2025 - 31 Dec 2025');
    // The pattern stops at minutes, so the stored 09:05:01.250 shows as 09:05.
    const entry = new HistoryEntry('https://a.test/x', 'A', LocalDateTime.parse('2025-03-07T09:05:01.250'));
    expect(entryDetail(entry)).toBe('Mar 07, 2025 09:05 • https://a.test/x');
  });

  it('the picker yields midnight of the first and the last picked day', () => {
    expect(pickedRange({ from: new Date(2025, 2, 5, 13, 30), to: new Date(2025, 2, 9, 23, 59) })).toEqual({ start: new Date(2025, 2, 5), end: new Date(2025, 2, 9) });
    // A range with only its first day picked counts as that single day, with start and end at the
    // same midnight.
    expect(pickedRange({ from: new Date(2025, 2, 5, 13), to: undefined })).toEqual({ start: new Date(2025, 2, 5), end: new Date(2025, 2, 5) });
    expect(pickedRange(undefined)).toBeNull();
  });

  it('draws the empty card, or the heading with only the first screenful of a long list', async () => {
    const render = async (stored: string) => {
      const platform = createMemoryPlatform({ prefs: { [HISTORY_KEY]: stored } });
      const registry = new ControllerRegistry();
      registry.put(RouteStack, () => new RouteStack());
      registry.put(HistoryController, () => new HistoryController(platform, { openInCurrentTab: () => undefined, routes: registry.find(RouteStack), snackbars: { showSnackBar: () => undefined } }));
      // The load awaits the preference write before it fills `filteredHistory` and clears
      // `isLoading`, and static markup never updates afterwards. This timer turn lets those
      // promises settle; rendering at once would draw the spinner.
      await new Promise((r) => setTimeout(r, 0));
      return renderToStaticMarkup(
        <RegistryProvider registry={registry}>
          <ThemeProvider theme={AppTheme.darkTheme}>
            <HistoryWidget textColor="#FFFFFF" secondaryColor="#FFFFFF" dividerColor="rgba(158, 158, 158, 0.3)" />
          </ThemeProvider>
        </RegistryProvider>,
      );
    };
    expect(await render('[]')).toContain('No history yet. Start browsing!');
    const many = Array.from({ length: 1000 }, (_, i) => ({ url: `https://e${i}.test/`, title: `Entry ${i}`, timestamp: '2025-03-01T10:00:00.000' }));
    const html = await render(JSON.stringify(many));
    expect(html).toContain('Browsing History');
    expect(html).toContain('All time');
    // With no match the length is undefined, which `toBeLessThan` rejects, so a list that draws no
    // rows fails too.
    expect(html.match(/role="listitem"/g)?.length).toBeLessThan(40);
    expect(html).toContain('aria-setsize="1000"');
  });
});
