import type { CSSObject } from '@mui/material/styles';
import { AppColors } from './AppColors';

/**
 * The keyboard focus ring of every control: a solid 2 px line just outside the control, dark
 * in the light theme and white in the dark one, so it shows on white sheets, dark surfaces and
 * the red gradients alike. The accent stays for switched-on and selected states.
 */
export function focusRing(mode: 'light' | 'dark'): CSSObject {
  return { outline: `2px solid ${mode === 'dark' ? AppColors.white : AppColors.darkText}`, outlineOffset: '2px' };
}
