import { AppColors } from './AppColors';

/** A filled button in the app's red instead of the accent, for actions that remove data. */
export const redButtonSx = {
  bgcolor: AppColors.redFill,
  borderColor: AppColors.redFill,
  color: AppColors.white,
  '&:hover, &:active, &.Mui-focusVisible': { bgcolor: AppColors.redFill },
} as const;
