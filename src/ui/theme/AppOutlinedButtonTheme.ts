/*
 * Builds the style for outlined buttons, where the themes differ only in text colour; border
 * colour and hover fill are not set here and so stay with MUI.
 */
import type { CSSObject } from '@mui/material/styles';
import { AppColors } from './AppColors';

function outlinedButtonTheme(foreground: string): CSSObject {
  return { borderRadius: 12, boxShadow: 'none', color: foreground, fontSize: 16, fontWeight: 600, textTransform: 'none' };
}

/** Outlined buttons: radius 12, flat, 16/600 text in the theme's foreground. */
export class AppOutlinedButtonTheme {
  static readonly lightOutlinedButtonTheme = outlinedButtonTheme('#1C1C1C');
  static readonly darkOutlinedButtonTheme = outlinedButtonTheme(AppColors.nearWhite);
}
