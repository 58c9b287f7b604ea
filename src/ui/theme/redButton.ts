import { AppColors } from './AppColors';

/** A filled button in the app's red instead of the accent, for actions that remove data. */
export const redButtonSx = {
  bgcolor: AppColors.red,
  borderColor: AppColors.red,
  color: AppColors.white,
  '&:hover, &:active, &.Mui-focusVisible': { bgcolor: AppColors.red },
} as const;
