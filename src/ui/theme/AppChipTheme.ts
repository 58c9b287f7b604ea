import type { Components, Theme } from '@mui/material/styles';
import { AppColors, withOpacity } from './AppColors';

function chipTheme(labelColor: string, disabledFill: string): Components<Theme>['MuiChip'] {
  return {
    styleOverrides: {
      root: {
        padding: 12,
        color: labelColor,
        // Chips are marked selected with the Mui-selected class or aria-pressed/aria-selected.
        '&.Mui-selected, &[aria-pressed="true"], &[aria-selected="true"]': {
          backgroundColor: AppColors.accent,
          '& .MuiChip-icon, & .MuiChip-deleteIcon': { color: AppColors.white },
        },
        '&.Mui-disabled': { backgroundColor: disabledFill, opacity: 1 },
      },
      label: { color: labelColor },
    },
  };
}

/** Chips: accent when selected with a white check mark, 12 px padding. */
export class AppChipTheme {
  static readonly lightChipTheme = chipTheme(AppColors.darkText, withOpacity(AppColors.disabled, 0.4));
  static readonly darkChipTheme = chipTheme(AppColors.white, '#4F4F4F');
}
