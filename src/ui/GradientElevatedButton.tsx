import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import { AppColors } from './theme/AppColors';

/** Fields of the call-to-action button, in order; the defaults are what onboarding uses. */
export interface GradientElevatedButtonProps {
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Infinity fills the available width. */
  width?: number;
  height?: number;
  radius?: number;
  textSize?: number;
}

/** A full-width raised call-to-action button with a solid dark face and white bold text. */
export function GradientElevatedButton({ text, onPressed, width = Infinity, height = 56, radius = 20, textSize = 18 }: GradientElevatedButtonProps): ReactElement {
  const face = '#4F4F4F';
  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
      sx={{
        width: Number.isFinite(width) ? width : '100%',
        height,
        minWidth: 0,
        p: 0,
        border: 'none',
        borderRadius: `${radius}px`,
        backgroundColor: face,
        boxShadow: '0px 3px 5px -1px rgba(0, 0, 0, 0.26), 0px 5px 8px 0px rgba(0, 0, 0, 0.26)',
        color: AppColors.white,
        fontSize: textSize,
        fontWeight: 700,
        textTransform: 'none',
        '&:hover, &:active, &.Mui-focusVisible': {
          backgroundColor: face,
          boxShadow: '0px 3px 5px -1px rgba(0, 0, 0, 0.26), 0px 5px 8px 0px rgba(0, 0, 0, 0.26)',
        },
        '&.Mui-disabled': { backgroundColor: face, color: AppColors.white },
      }}
    >
      {text}
    </Button>
  );
}
