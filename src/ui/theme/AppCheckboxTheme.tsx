import type { ReactElement } from 'react';
import type { Components, Theme } from '@mui/material/styles';
import { AppColors } from './AppColors';

/**
 * The box the app draws for a checkbox: corners of radius 4, accent fill with a white tick
 * when checked, a transparent box when not. The stock Material icons cannot be given these
 * fills, so the theme swaps in this drawing.
 */
export function CheckboxBox({ checked }: { checked: boolean }): ReactElement {
  const fill = AppCheckboxTheme.fillColor(checked);
  return (
    <svg className="MuiSvgIcon-root MivoCheckboxBox" width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fontSize: 24 }}>
      <rect x="3" y="3" width="18" height="18" rx={AppCheckboxTheme.cornerRadius} fill={fill} stroke={checked ? AppColors.accent : 'currentColor'} strokeWidth="2" />
      {checked && (
        <path d="M7 12.5l3.3 3.3L17.2 9" fill="none" stroke={AppCheckboxTheme.checkColor(true)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      )}
    </svg>
  );
}

function checkboxTheme(): Components<Theme>['MuiCheckbox'] {
  return {
    defaultProps: {
      icon: <CheckboxBox checked={false} />,
      checkedIcon: <CheckboxBox checked />,
    },
  };
}

/** Checkboxes: the same in both themes. */
export class AppCheckboxTheme {
  static readonly cornerRadius = 4;

  /** The box fill: accent when selected, transparent otherwise. */
  static fillColor(selected: boolean): string {
    return selected ? AppColors.accent : 'transparent';
  }

  /** The tick: white when selected, dark text otherwise. */
  static checkColor(selected: boolean): string {
    return selected ? AppColors.white : AppColors.darkText;
  }

  static readonly lightCheckboxTheme = checkboxTheme();
  static readonly darkCheckboxTheme = checkboxTheme();
}
