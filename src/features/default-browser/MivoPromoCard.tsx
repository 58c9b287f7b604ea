import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { reactiveView, ReactiveView, useController } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { SnackbarService, type SnackbarSink } from '../../ui/snackbar/SnackbarService';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { AppTextTheme } from '../../ui/theme/AppTextTheme';
import { DefaultBrowserController } from './DefaultBrowserController';
import mivoImage from './images/mivo.svg';

/** The promo picture's asset name, and the drawing shown for it. */
export const PROMO_IMAGE_ASSET = 'assets/images/on_boarding_images/Mivo.jpg';
const PROMO_IMAGES: Readonly<Record<string, string>> = { [PROMO_IMAGE_ASSET]: mivoImage };

// The card lies on the home gradient, whose texts are light in both modes.
const text = AppTextTheme.darkTextTheme;

/** Panel and divider colours per mode. */
export const PROMO_CARD_COLORS = {
  dark: { panel: '#4F4F4F', divider: 'rgba(224, 224, 224, 0.12)' },
  // Black at 60 % rather than 20 %: the card's white type has to read on the gradient's pale end.
  light: { panel: 'rgba(0, 0, 0, 0.6)', divider: 'rgba(230, 230, 230, 0.25)' },
} as const;

/** What a tap on the card does: offer MIVO as the default, then say so when that worked. */
export async function openFromCard(controller: Pick<DefaultBrowserController, 'openDefaultBrowserSettings'>, notify: SnackbarSink['showTitled']): Promise<void> {
  if (await controller.openDefaultBrowserSettings()) notify('Default Browser', 'Opened settings to set default browser', 2000);
}

/**
 * The home screen's invitation to make MIVO the default browser. It shows while the controller
 * wants the card and until its close button is pressed; closing stores nothing, so the next
 * home screen shows it again. The status reads "Already Set" or "Set as Default", with a
 * spinner while a check runs.
 */
export const MivoPromoCard = reactiveView(function MivoPromoCard(): ReactElement | null {
  const controller = useController(DefaultBrowserController);
  const snackbars = useController(SnackbarService);
  const [visible, setVisible] = useState(true);
  const colors = HelperFunctions.isDarkMode({ theme: useTheme() }) ? PROMO_CARD_COLORS.dark : PROMO_CARD_COLORS.light;
  if (!controller.shouldShowCard || !visible) return null;
  return (
    <Box data-testid="mivo-promo-card" sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden', backgroundColor: colors.panel }}>
      <ButtonBase
        component="div"
        onClick={() => void openFromCard(controller, (t, m, d) => snackbars.showTitled(t, m, d))}
        sx={{ display: 'block', width: '100%', p: '16px', borderRadius: '16px', textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 26 }}>
          <Typography component="h2" sx={text.titleMedium}>
            Mivo
          </Typography>
          {/* The close button's place; the button itself lies over the card, not inside its tap area. */}
          <Box sx={{ width: 26, height: 26 }} />
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ height: '1px', backgroundColor: colors.divider }} />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="p" sx={{ ...text.titleMedium, whiteSpace: 'pre-line' }}>
              {'Set Mivo as your\nDefault Browser'}
            </Typography>
            <Box sx={{ height: 6 }} />
            {/* The label style's half-faded ink is too faint on the card in light mode. */}
            <Typography component="p" sx={{ ...text.labelMedium, color: withOpacity(AppColors.nearWhite, 0.85) }}>
              Open all links automatically with Mivo
            </Typography>
            <Box sx={{ height: 8 }} />
            <ReactiveView>
              {() =>
                controller.isSettingDefault ? (
                  <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <CircularProgress size={16} thickness={5.5} aria-hidden sx={{ color: AppColors.accent, display: 'block' }} />
                    <Typography component="span" data-testid="promo-working" sx={text.labelLarge}>
                      Setting as default…
                    </Typography>
                  </Box>
                ) : controller.isChecking ? (
                  <CircularProgress size={16} thickness={5.5} aria-label="Checking the default browser" sx={{ color: AppColors.accent, display: 'block' }} />
                ) : (
                  <Typography component="span" data-testid="promo-status" sx={text.labelLarge}>
                    {controller.isDefaultBrowser ? 'Already Set' : 'Set as Default'}
                  </Typography>
                )
              }
            </ReactiveView>
          </Box>
          <Box sx={{ width: 16 }} />
          <Box sx={{ width: 56, height: 56, flex: '0 0 56px', border: '1px solid #D9D9D9', p: '8px', boxSizing: 'border-box' }}>
            <Box component="img" src={PROMO_IMAGES[PROMO_IMAGE_ASSET]} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          </Box>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Close" onClick={() => setVisible(false)} sx={{ position: 'absolute', top: 16, right: 16, p: '4px', color: AppColors.white }}>
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
});
