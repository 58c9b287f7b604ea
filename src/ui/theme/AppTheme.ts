/*
 * Assembles the light and dark MUI themes from the per-component style modules. Each getter
 * gathers its brightness's pieces into one parts object, buildTheme lays them out as theme
 * options, and typography maps the app's text styles onto MUI's variants. The finished themes are
 * kept in two module variables, so later reads return the same object. The font imports load
 * weights 400 to 700, the ones the text styles use, and the themeTypes import brings in the
 * typings for the custom variants and the mivo key.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createTheme, type Components, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import './themeTypes';
import { AppBottomSheetTheme } from './AppBottomSheetTheme';
import { AppCheckboxTheme } from './AppCheckboxTheme';
import { AppChipTheme } from './AppChipTheme';
import { AppColors } from './AppColors';
import { AppElevatedButtonTheme } from './AppElevatedButtonTheme';
import { AppOutlinedButtonTheme } from './AppOutlinedButtonTheme';
import { AppTextFormFieldTheme } from './AppTextFormFieldTheme';
import { AppTextTheme } from './AppTextTheme';
import { focusRing } from './focusRing';
import type { AppTextStyles, BottomSheetThemeData } from './themeTypes';

/** The font every text of the app is set in, with a plain fallback while it loads. */
export const appFontFamily = '"Poppins", system-ui, sans-serif';

/**
 * What differs between the two themes. Values common to both, such as the accent and the red
 * background, are written directly in buildTheme.
 */
interface ThemeParts {
  mode: 'light' | 'dark';
  text: AppTextStyles;
  textColor: string;
  /**
   * App bar titles and icons. Separate from textColor because the dark theme uses pure white here
   * but near-white for text; in the light theme both are #232323.
   */
  titleAndIconColor: string;
  chip: Components<Theme>['MuiChip'];
  checkbox: Components<Theme>['MuiCheckbox'];
  sheetData: BottomSheetThemeData;
  sheet: Components<Theme>['MuiDrawer'];
  /**
   * The type is looked up from MUI's button overrides; both levels are optional there, hence the
   * nested NonNullable.
   */
  elevated: NonNullable<NonNullable<Components<Theme>['MuiButton']>['styleOverrides']>['contained'];
  outlined: NonNullable<NonNullable<Components<Theme>['MuiButton']>['styleOverrides']>['outlined'];
  /**
   * Holds several component entries, not one, which is why buildTheme spreads it.
   */
  field: Components<Theme>;
}

/**
 * Spreading the app styles adds them under their own names, and the entries after it point MUI's
 * names at the same objects. A component that uses body2 internally therefore gets bodyMedium, 14
 * px at weight 400, with the theme's colour. The button variant sets no size; contained and
 * outlined buttons get their 16 px from their own overrides.
 */
function typography(text: AppTextStyles): TypographyVariantsOptions {
  // The toolkit's own variants (used inside its components) take the nearest app style.
  return {
    fontFamily: appFontFamily,
    ...text,
    h1: text.headlineLarge,
    h2: text.headlineMedium,
    h3: text.headlineSmall,
    h4: text.titleLarge,
    h5: text.titleMedium,
    h6: text.titleSmall,
    subtitle1: text.titleMedium,
    subtitle2: text.bodyLarge,
    body1: text.bodyMedium,
    body2: text.bodyMedium,
    caption: text.labelMedium,
    overline: text.labelLarge,
    button: { fontWeight: 600, textTransform: 'none' },
  };
}

/**
 * The mivo key is not part of MUI's options; createTheme carries it over, so components can read
 * theme.mivo. The field entries are spread last, so a component key added there that also appears
 * above would replace the earlier entry whole, not merge with it. The disabled colour and the red
 * background are given twice, in the palette and under mivo, and must be changed together.
 */
function buildTheme(p: ThemeParts): Theme {
  return createTheme({
    palette: {
      mode: p.mode,
      primary: { main: AppColors.accent },
      text: { primary: p.textColor },
      action: { disabled: AppColors.disabled },
      background: { default: AppColors.red },
    },
    typography: typography(p.text),
    mivo: { scaffoldBackgroundColor: AppColors.red, disabledColor: AppColors.disabled, bottomSheet: p.sheetData },
    components: {
      // Every button, list row, switch, chip and icon button shows where the keyboard is.
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing(p.mode) } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            color: p.titleAndIconColor,
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: 18, fontWeight: 600, color: p.titleAndIconColor, textAlign: 'left' },
            '& .MuiSvgIcon-root': { fontSize: 24, color: p.titleAndIconColor },
          },
        },
      },
      MuiChip: p.chip,
      MuiCheckbox: p.checkbox,
      MuiDrawer: p.sheet,
      MuiButton: {
        styleOverrides: { contained: p.elevated, outlined: p.outlined },
      },
      ...p.field,
    },
  });
}

/**
 * Undefined until the matching getter is first read.
 */
let light: Theme | undefined;
let dark: Theme | undefined;

/** The app's two themes, each built on first use and shared from then on. */
export class AppTheme {
  /** Light brightness: dark text 0xFF232323. */
  static get lightTheme(): Theme {
    // The ??= builds only when nothing is stored yet. Returning the same object matters beyond the
    // cost of building: a new theme identity would make ThemeProvider's consumers render again.
    light ??= buildTheme({
      mode: 'light',
      text: AppTextTheme.lightTextTheme,
      textColor: AppTextTheme.lightTextColor,
      titleAndIconColor: AppColors.darkText,
      chip: AppChipTheme.lightChipTheme,
      checkbox: AppCheckboxTheme.lightCheckboxTheme,
      sheetData: AppBottomSheetTheme.lightBottomSheetData,
      sheet: AppBottomSheetTheme.lightBottomSheetTheme,
      elevated: AppElevatedButtonTheme.lightElevatedButtonTheme,
      outlined: AppOutlinedButtonTheme.lightOutlinedButtonTheme,
      field: AppTextFormFieldTheme.lightInputDecorationTheme,
    });
    return light;
  }

  /** Dark brightness: near-white text 0xFFFDF7F3. */
  static get darkTheme(): Theme {
    // Each piece must be the dark counterpart of the one in lightTheme. The types are the same for
    // both, so a light piece passed here by mistake would still compile.
    dark ??= buildTheme({
      mode: 'dark',
      text: AppTextTheme.darkTextTheme,
      textColor: AppTextTheme.darkTextColor,
      titleAndIconColor: AppColors.white,
      chip: AppChipTheme.darkChipTheme,
      checkbox: AppCheckboxTheme.darkCheckboxTheme,
      sheetData: AppBottomSheetTheme.darkBottomSheetData,
      sheet: AppBottomSheetTheme.darkBottomSheetTheme,
      elevated: AppElevatedButtonTheme.darkElevatedButtonTheme,
      outlined: AppOutlinedButtonTheme.darkOutlinedButtonTheme,
      field: AppTextFormFieldTheme.darkInputDecorationTheme,
    });
    return dark;
  }
}
