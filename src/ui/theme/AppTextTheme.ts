import { AppColors, withOpacity } from './AppColors';
import type { AppTextStyles } from './themeTypes';

function textTheme(color: string): AppTextStyles {
  const faded = withOpacity(color, 0.5);
  return {
    headlineLarge: { fontSize: 32, fontWeight: 700, color },
    headlineMedium: { fontSize: 24, fontWeight: 600, color },
    headlineSmall: { fontSize: 18, fontWeight: 600, color },
    titleLarge: { fontSize: 16, fontWeight: 600, color },
    titleMedium: { fontSize: 16, fontWeight: 500, color },
    titleSmall: { fontSize: 16, fontWeight: 400, color },
    bodyLarge: { fontSize: 14, fontWeight: 500, color },
    bodyMedium: { fontSize: 14, fontWeight: 400, color },
    bodySmall: { fontSize: 14, fontWeight: 500, color: faded },
    labelLarge: { fontSize: 12, fontWeight: 400, color },
    labelMedium: { fontSize: 12, fontWeight: 400, color: faded },
  };
}

/** Text styles: dark text on the light theme, near-white on the dark one. */
export class AppTextTheme {
  /** Text colour of everything in the light theme that takes its colour from the theme. */
  static readonly lightTextColor = AppColors.darkText;
  /** Text colour of everything in the dark theme that takes its colour from the theme. */
  static readonly darkTextColor = AppColors.nearWhite;
  static readonly lightTextTheme: AppTextStyles = textTheme(AppTextTheme.lightTextColor);
  static readonly darkTextTheme: AppTextStyles = textTheme(AppTextTheme.darkTextColor);
}
