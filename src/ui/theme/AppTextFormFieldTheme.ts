/*
 * Turns a small set of colours per theme into overrides for the four MUI components that make up a
 * text field: the field, its outlined input, its label and its helper text. The result is keyed by
 * component name, so it can be spread into a theme's components.
 */
import type { Components, Theme } from '@mui/material/styles';
import { AppColors, withOpacity } from './AppColors';

interface FieldColours {
  border: string;
  focused: string;
  text: string;
  /**
   * Lines of error text shown before the rest is cut off with an ellipsis.
   */
  errorLines: number;
}

const errorOrange = '#F57C00';

/**
 * Border rules run from general to specific: an error outranks focus, and a focused error thickens
 * from 1 to 2 px while plain focus stays at 1. The placeholder sets opacity 1 because MUI fades it
 * by default. A shrunken label drops to 80% of the text colour, so #232323 becomes rgba(35, 35,
 * 35, 0.8). Line clamping needs the -webkit-box display, the vertical orient and the hidden
 * overflow together.
 */
function inputDecorationTheme(c: FieldColours): Components<Theme> {
  return {
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.focused, borderWidth: 1 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: errorOrange, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: errorOrange, borderWidth: 2 },
          '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': { color: AppColors.grey },
        },
        input: {
          '&::placeholder': { fontSize: 14, color: c.text, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          fontSize: 16,
          color: c.text,
          '&.MuiInputLabel-shrink, &.MuiInputLabel-shrink.Mui-focused': { color: withOpacity(c.text, 0.8) },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: {
          '&.Mui-error': {
            display: '-webkit-box',
            WebkitLineClamp: c.errorLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      },
    },
  };
}

/** Text fields: outlined, corners of radius 12, hint and label in the text colour. */
export class AppTextFormFieldTheme {
  static readonly lightInputDecorationTheme = inputDecorationTheme({
    border: AppColors.disabled,
    focused: '#1C1C1C',
    text: AppColors.darkText,
    errorLines: 3,
  });
  static readonly darkInputDecorationTheme = inputDecorationTheme({
    border: AppColors.grey,
    focused: AppColors.white,
    text: AppColors.white,
    errorLines: 2,
  });
}
