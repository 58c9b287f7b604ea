import type { TypographyStyle } from '@mui/material/styles';

/** The app's text styles, named as the product's design names them. */
export type AppTextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

/** One set of the app's text styles. */
export type AppTextStyles = Record<AppTextStyleName, TypographyStyle>;

/** What the bottom-sheet theme gives sheets that leave these values open. */
export interface BottomSheetThemeData {
  backgroundColor: string;
  modalBackgroundColor: string;
  borderRadius: number;
  showDragHandle: boolean;
}

/** Values of the app's themes that the toolkit's theme has no place for. */
export interface MivoThemeExtras {
  scaffoldBackgroundColor: string;
  disabledColor: string;
  bottomSheet: BottomSheetThemeData;
}

declare module '@mui/material/styles' {
  interface Theme {
    mivo: MivoThemeExtras;
  }
  interface ThemeOptions {
    mivo?: MivoThemeExtras;
  }
  // Augmentation adds members through `extends`; the bodies stay empty on purpose.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<AppTextStyleName, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
  }
}
