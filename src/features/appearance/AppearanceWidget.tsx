/*
 * Draws the settings page for the app theme and for what is forced onto web pages. The controller
 * holds the state: the page reads its fields while rendering, and each control hands the new value
 * back to a controller method. The changed observable then brings the new value back into the
 * view, so no copy is kept here. Saving and rejecting bad values are left to the controller.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { buildPrivacyToggle, buildThemeOption } from '../../ui/settingsHelpers';
import { AppColors } from '../../ui/theme/AppColors';
import { AppearanceController, MAX_FONT_SIZE, MIN_FONT_SIZE, THEMES } from './AppearanceController';

/** The swatch of each theme option. */
const SWATCHES: Record<(typeof THEMES)[number], string> = { Light: AppColors.white, Dark: '#1E1E1E', System: '#607D8B' };

/** The "Appearance" page: the app theme, the pages' font size, forced zoom and forced dark pages. */
export function AppearanceWidget({ textColor, secondaryColor }: { textColor: string; secondaryColor: string }): ReactElement {
  // A loaded theme is taken as stored, so a value outside `THEMES` leaves no option marked as
  // selected.
  const appearance = useController(AppearanceController);
  const heading = { fontSize: 18, fontWeight: 600, color: textColor };
  // The fields are read inside the function given to `ReactiveView`, not in the component body, so
  // that the reads belong to the reactive render. The slider has a single value, which is why its
  // `onChange` argument can be cast to a number; a drag calls `setFontSize` at each step, and the
  // controller delays the save.
  return (
    <ReactiveView>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 16 }} />
          <Typography sx={heading}>Theme</Typography>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {THEMES.map((name) => (
              <Box key={name}>{buildThemeOption(SWATCHES[name], appearance.theme === name, textColor, name, () => appearance.setTheme(name))}</Box>
            ))}
          </Box>
          <Box sx={{ height: 24 }} />
          <Typography sx={heading}>Font size</Typography>
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontSize: 14, color: textColor }}>Current: {appearance.fontSize.toFixed(1)} px</Typography>
          <Box sx={{ height: 8 }} />
          <Slider
            aria-label="Font size"
            min={MIN_FONT_SIZE}
            max={MAX_FONT_SIZE}
            step={1}
            marks
            value={appearance.fontSize}
            onChange={(_e, value) => appearance.setFontSize(value as number)}
            sx={{ color: AppColors.accent, '& .MuiSlider-mark': { display: 'none' } }}
          />
          <Typography sx={{ fontSize: 14, color: secondaryColor, textAlign: 'left' }}>Large</Typography>
          <Box sx={{ height: 24 }} />
          {buildPrivacyToggle('Override website zoom settings.', secondaryColor, textColor, 'Force zoom on all websites', (v) => appearance.toggleForceZoom(v), appearance.forceZoom)}
          <Box sx={{ height: 12 }} />
          {buildPrivacyToggle('Apply dark theme to websites.', secondaryColor, textColor, 'Force dark mode', (v) => appearance.toggleForceDarkMode(v), appearance.forceDarkMode)}
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </ReactiveView>
  );
}
