import { format as formatDate } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Theme } from '@mui/material/styles';
import { rootMessenger } from './snackbar/SnackbarService';

/** Anything that carries the theme in effect at a place in the view tree. */
export interface ThemedContext {
  theme: Pick<Theme, 'palette'>;
}

/** Small shared helpers for views and for controllers that have no view of their own. */
export class HelperFunctions {
  /**
   * True exactly when the theme in effect at `context` is dark. Views ask this instead of
   * reading the appearance setting, so "System" answers with what the system chose.
   */
  static isDarkMode(context: ThemedContext): boolean {
    return context.theme.palette.mode === 'dark';
  }

  /** Shows `message` alone in a snackbar at the bottom, through the app's root messenger. */
  static showSnackBar(message: string): void {
    rootMessenger()?.showSnackBar(message);
  }

  /** Height of the app window in logical pixels. */
  static screenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  /** Width of the app window in logical pixels. */
  static screenWidth(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }

  /**
   * Formats `date` with a Unicode date pattern ("dd MMM yyyy" gives "05 Mar 2025") in US
   * English. A date that is not a valid time gives "" rather than breaking the view showing it.
   */
  static getFormattedDate(date: Date, { format = 'dd MMM yyyy' }: { format?: string } = {}): string {
    if (Number.isNaN(date.getTime())) return '';
    return formatDate(date, format, { locale: enUS });
  }
}
