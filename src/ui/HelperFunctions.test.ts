/*
 * Checks date formatting, dark mode detection and the path from the snackbar helper to the
 * installed messenger.
 */
import { expect, test } from 'vitest';
import { HelperFunctions } from './HelperFunctions';
import { installRootMessenger, SnackbarService } from './snackbar/SnackbarService';
import { AppTheme } from './theme/AppTheme';

// Months count from zero, so `new Date(2025, 2, 5)` is 5 March. Dates are built and formatted in
// local time, which keeps the expected texts the same in any time zone.
test.each([
  [new Date(2025, 2, 5, 9, 7), undefined, '05 Mar 2025'],
  [new Date(2025, 11, 31, 23, 59), undefined, '31 Dec 2025'],
  [new Date(2025, 2, 5, 9, 7), 'MMM dd, yyyy HH:mm', 'Mar 05, 2025 09:07'],
  [new Date(2024, 0, 9, 21, 30), 'MMM dd, yyyy HH:mm', 'Jan 09, 2024 21:30'],
  [new Date(Number.NaN), undefined, ''],
])('getFormattedDate(%s, %s) = %s', (date, format, expected) => {
  // Rows without a format pass no options at all, which exercises the default pattern.
  expect(HelperFunctions.getFormattedDate(date, format ? { format } : undefined)).toBe(expected);
});

test('isDarkMode answers from the theme in effect, not from the setting', () => {
  expect(HelperFunctions.isDarkMode({ theme: AppTheme.darkTheme })).toBe(true);
  expect(HelperFunctions.isDarkMode({ theme: AppTheme.lightTheme })).toBe(false);
});

test('showSnackBar reaches the root messenger', () => {
  const snacks = new SnackbarService();
  // Installed before the call because the helper looks up the root messenger each time and does
  // nothing when there is none.
  const restore = installRootMessenger(snacks);
  HelperFunctions.showSnackBar('Link copied');
  expect(snacks.currentBottom).toMatchObject({ message: 'Link copied', durationMs: 4000 });
  restore();
  snacks.onClose();
});
