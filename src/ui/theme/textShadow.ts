import { AppTextTheme } from './AppTextTheme';
import type { AppTextStyles } from './themeTypes';

/**
 * The soft dark shadow that keeps white text readable on the home screen's light gradient
 * (its pale pink end would leave white type at well under 2:1) without changing its colour.
 */
export const TEXT_SHADOW_ON_GRADIENT = '0 1px 2px rgba(0, 0, 0, 0.55), 0 0 6px rgba(0, 0, 0, 0.3)';

/**
 * The ink of the home screen's own texts (title, shortcut labels): light type with its shadow on
 * the dark gradient; on the light one the light theme's dark type, since white on its pale end
 * stays under 2:1 whatever the shadow does.
 */
export function homeInk(dark: boolean): { text: AppTextStyles; textShadow: string } {
  return dark ? { text: AppTextTheme.darkTextTheme, textShadow: TEXT_SHADOW_ON_GRADIENT } : { text: AppTextTheme.lightTextTheme, textShadow: 'none' };
}
