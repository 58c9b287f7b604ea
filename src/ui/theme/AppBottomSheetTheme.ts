/*
 * Builds the bottom-sheet values for both themes, once as plain data and once as drawer style
 * overrides derived from that data, so the two agree on colour and radius.
 */
import type { Components, Theme } from '@mui/material/styles';
import { AppColors } from './AppColors';
import type { BottomSheetThemeData } from './themeTypes';

function sheetData(background: string): BottomSheetThemeData {
  return { backgroundColor: background, modalBackgroundColor: background, borderRadius: 16, showDragHandle: true };
}

/**
 * Styles only drawers anchored at the bottom. Clearing backgroundImage removes the overlay
 * gradient MUI lays over raised paper in dark mode, which would lighten the colour.
 */
function drawerTheme(data: BottomSheetThemeData): Components<Theme>['MuiDrawer'] {
  return {
    styleOverrides: {
      paperAnchorBottom: {
        backgroundColor: data.modalBackgroundColor,
        backgroundImage: 'none',
        borderRadius: data.borderRadius,
        width: '100%',
      },
    },
  };
}

/** Bottom sheets: white or dark-text background, every corner rounded 16, a drag handle, full width. */
export class AppBottomSheetTheme {
  static readonly lightBottomSheetData = sheetData(AppColors.white);
  static readonly darkBottomSheetData = sheetData(AppColors.darkText);
  /**
   * Static fields initialise in order, so the data fields must stay above these two.
   */
  static readonly lightBottomSheetTheme = drawerTheme(AppBottomSheetTheme.lightBottomSheetData);
  static readonly darkBottomSheetTheme = drawerTheme(AppBottomSheetTheme.darkBottomSheetData);
}
