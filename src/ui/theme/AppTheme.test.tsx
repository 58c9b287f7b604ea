/*
 * Checks both themes through the same suite, reading values from the theme object and also
 * rendering components to static HTML. The markup checks catch a style that is present in the
 * theme but does not reach the element. A final test checks the checkbox colour functions without
 * a theme.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { AppTheme } from './AppTheme';
import { AppCheckboxTheme } from './AppCheckboxTheme';

/**
 * The theme is wrapped in a function so the getter runs inside a test, not while the table is
 * being built.
 */
const themes = [
  { name: 'light', theme: () => AppTheme.lightTheme, mode: 'light', text: '#232323', faded: 'rgba(35, 35, 35, 0.5)' },
  { name: 'dark', theme: () => AppTheme.darkTheme, mode: 'dark', text: '#FDF7F3', faded: 'rgba(253, 247, 243, 0.5)' },
] as const;

describe.each(themes)('AppTheme.$name', ({ theme, mode, text, faded }) => {
  test('is built once and shared', () => {
    // toBe compares identity, so a getter that rebuilt an equal theme would fail.
    expect(theme()).toBe(theme());
    expect(theme().palette.mode).toBe(mode);
    expect(theme().palette.primary.main).toBe('#E64A19');
    expect(theme().typography.fontFamily).toMatch(/^"Poppins"/);
  });

  test('text that takes its colour from the theme is drawn in the theme text colour', () => {
    const t = theme();
    expect(t.palette.text.primary).toBe(text);
    // body1 and h1 are MUI's own variants, included to prove that they are mapped to app styles.
    for (const v of ['headlineLarge', 'titleMedium', 'bodyMedium', 'labelLarge', 'body1', 'h1'] as const) {
      expect(t.typography[v].color, v).toBe(text);
    }
    for (const v of ['bodySmall', 'labelMedium'] as const) expect(t.typography[v].color, v).toBe(faded);
    const html = renderToStaticMarkup(
      <ThemeProvider theme={t}>
        <Typography variant="titleLarge">Settings</Typography>
      </ThemeProvider>,
    );
    expect(html).toContain(`color:${text}`);
    expect(html).toMatch(/font-size:16px;font-weight:600/);
    // The h4 tag comes from the theme's variantMapping; a custom variant without an entry there
    // would render as a span.
    expect(html).toMatch(/<h4[^>]*>Settings<\/h4>/);
  });

  test.each([
    ['headlineLarge', 32, 700],
    ['headlineMedium', 24, 600],
    ['headlineSmall', 18, 600],
    ['titleSmall', 16, 400],
    ['bodyLarge', 14, 500],
    ['labelMedium', 12, 400],
  ] as const)('%s is %i px weight %i', (variant, size, weight) => {
    expect(theme().typography[variant]).toMatchObject({ fontSize: size, fontWeight: weight });
  });

  test('a checkbox without its own colours: accent fill and white tick when checked, transparent box when not', () => {
    // The empty onChange keeps React from warning about a controlled input without a handler.
    const render = (checked: boolean) =>
      renderToStaticMarkup(
        <ThemeProvider theme={theme()}>
          <Checkbox checked={checked} onChange={() => {}} slotProps={{ input: { 'aria-label': 'Cookies' } }} />
        </ThemeProvider>,
      );
    const on = render(true);
    // The pattern expects rx before fill, so it depends on the attribute order in CheckboxBox.
    expect(on).toMatch(/<rect[^>]*rx="4"[^>]*fill="#E64A19"/);
    expect(on).toMatch(/<path[^>]*stroke="#FFFFFF"/);
    const off = render(false);
    expect(off).toMatch(/<rect[^>]*fill="transparent"/);
    expect(off).not.toContain('<path');
  });
});

test('checkbox colours resolve by selection', () => {
  expect([AppCheckboxTheme.fillColor(true), AppCheckboxTheme.checkColor(true)]).toEqual(['#E64A19', '#FFFFFF']);
  // The unselected tick colour is checked only here, since CheckboxBox draws no path when
  // unchecked.
  expect([AppCheckboxTheme.fillColor(false), AppCheckboxTheme.checkColor(false)]).toEqual(['transparent', '#232323']);
});
