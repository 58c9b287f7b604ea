import { AppColors, withOpacity } from '../../ui/theme/AppColors';

/** The colours every detail sheet hands its page, chosen by the theme in effect. */
export interface SettingsColors {
  /** Primary text. */
  textColor: string;
  /** Icons and secondary text. */
  secondaryColor: string;
  /** The accent, faded: selected rows and highlights. */
  accentTint: string;
  /** Lines between rows. */
  dividerColor: string;
}

/** The toolkit's plain grey, which dividers use faded. */
export const PLAIN_GREY = '#9E9E9E';

/** The grey's hue, dark enough that secondary text at 70 % still reads at 4.5:1 on white. */
export const SECONDARY_ON_LIGHT = '#333333';

/** The page colours for the light (false) or dark (true) theme. */
export function settingsColors(isDark: boolean): SettingsColors {
  return {
    textColor: isDark ? AppColors.white : AppColors.darkText,
    // Darker than the app's grey: pages draw secondary text in it at 70-80 %, which the grey
    // itself leaves at about 2:1 on white.
    secondaryColor: isDark ? AppColors.white : SECONDARY_ON_LIGHT,
    accentTint: withOpacity(AppColors.accent, isDark ? 0.3 : 0.1),
    dividerColor: withOpacity(PLAIN_GREY, 0.3),
  };
}

/** The detail sheet's own fill. */
export function detailSheetFill(isDark: boolean): string {
  return isDark ? '#1E1E1E' : AppColors.white;
}
