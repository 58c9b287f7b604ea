/*
 * Builds the MUI style object for contained buttons once per theme, when the module loads; both
 * come from one function, so they differ only in the fill of a disabled button.
 */
import type { CSSObject } from '@mui/material/styles';
import { AppColors } from './AppColors';

/**
 * Hover, press and keyboard focus restate the resting fill and the missing shadow, because MUI's
 * contained variant would otherwise change them.
 */
function elevatedButtonTheme(disabledFill: string): CSSObject {
  return {
    boxShadow: 'none',
    paddingTop: 18,
    paddingBottom: 18,
    borderRadius: 12,
    border: `1px solid ${AppColors.accentFill}`,
    backgroundColor: AppColors.accentFill,
    color: AppColors.nearWhite,
    fontSize: 16,
    fontWeight: 600,
    textTransform: 'none',
    '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none', backgroundColor: AppColors.accentFill },
    '&.Mui-disabled': { color: AppColors.grey, backgroundColor: disabledFill },
  };
}

/** Contained ("elevated") buttons: flat accent fill with an accent border, 16/600 text. */
export class AppElevatedButtonTheme {
  static readonly lightElevatedButtonTheme = elevatedButtonTheme('#C4C4C4');
  static readonly darkElevatedButtonTheme = elevatedButtonTheme('#4F4F4F');
}
