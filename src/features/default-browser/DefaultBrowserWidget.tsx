/*
 * Shows whether the app is the default browser and offers a button to change that, reading both
 * status and progress from DefaultBrowserController. The button's sequence of opening the
 * settings, closing the page and notifying is a separate function that receives its collaborators
 * as arguments, so it can run without a rendered page. While a request is under way, the
 * controller's isSettingDefault flag disables the button and gives it a spinner.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { ReactiveView, useController, useOptionalController } from '../../core/ReactiveView';
import { RouteStack } from '../../ui/routes/RouteStack';
import { SnackbarService, type SnackbarSink } from '../../ui/snackbar/SnackbarService';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { DefaultBrowserController } from './DefaultBrowserController';

/** The status line for each answer. */
export const DEFAULT_BROWSER_STATUS = {
  isDefault: 'This app is your default browser.',
  notDefault: "This app isn't your default browser app yet. Set it as default to open links and more.",
} as const;

/**
 * "Set as Default": offer MIVO as the default browser, close the page, and say the settings
 * were opened when they were (a failure has shown its own message).
 */
export async function setAsDefaultFromPage(
  controller: Pick<DefaultBrowserController, 'openDefaultBrowserSettings'>,
  closePage: () => void,
  notify: SnackbarSink['showTitled'],
): Promise<void> {
  // Resolves only after the status has been checked again, which on success is at least 2 seconds
  // after the launch. The page stays open until then, with the button showing progress.
  const opened = await controller.openDefaultBrowserSettings();
  // Closes the page on failure too, and before the message: true gives open, close, notify, while
  // false gives open, close.
  closePage();
  if (opened) notify('Default Browser', 'Opened settings to set default browser', 2000);
}

/** The settings page under "Set as Default browser": MIVO's status and the way to change it. */
export function DefaultBrowserWidget({ textColor, secondaryColor }: { textColor: string; secondaryColor: string }): ReactElement {
  const controller = useController(DefaultBrowserController);
  const snackbars = useController(SnackbarService);
  // Optional, so the page can also render where no RouteStack is registered; the button then skips
  // the closing step and still does the rest.
  const routes = useOptionalController(RouteStack);
  const faded = withOpacity(secondaryColor, 0.7);
  // The controller's fields are read inside the function given to ReactiveView, so they belong to
  // its render; values copied out above it would not. isChecking is not used here, so during a
  // check the page keeps showing the last known status. When the app is already the default, the
  // button is disabled but still reads "Set as Default"; the change shows in the status line and
  // the box.
  return (
    <ReactiveView>
      {() => (
        <Box>
          <Box sx={{ height: 16 }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: textColor }}>
            Default browser app
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography component="p" sx={{ fontSize: 14, color: faded }}>
            {controller.isDefaultBrowser ? DEFAULT_BROWSER_STATUS.isDefault : DEFAULT_BROWSER_STATUS.notDefault}
          </Typography>
          <Box sx={{ height: 20 }} />
          <Box sx={{ width: '100%', p: '16px', boxSizing: 'border-box', backgroundColor: withOpacity(AppColors.accent, 0.1), borderRadius: '8px', display: 'flex', alignItems: 'center' }}>
            <InfoOutlined aria-hidden sx={{ fontSize: 20, color: AppColors.accent }} />
            <Box sx={{ width: 12, flex: '0 0 12px' }} />
            <Box>
              <Typography component="p" sx={{ fontSize: 14, fontWeight: 500, color: textColor }}>
                {controller.isDefaultBrowser ? 'Already set as default' : 'Set as default'}
              </Typography>
              <Typography component="p" sx={{ fontSize: 14, color: faded }}>
                Open settings to change
              </Typography>
            </Box>
          </Box>
          <Box sx={{ height: 20 }} />
          <Button
            variant="contained"
            fullWidth
            disabled={controller.isDefaultBrowser || controller.isSettingDefault}
            onClick={() => void setAsDefaultFromPage(controller, () => routes?.pop(), (t, m, d) => snackbars.showTitled(t, m, d))}
            startIcon={controller.isSettingDefault ? <CircularProgress size={16} thickness={5.5} aria-hidden sx={{ color: 'inherit' }} /> : undefined}
          >
            {controller.isSettingDefault ? 'Setting as default…' : 'Set as Default'}
          </Button>
          <Box sx={{ height: 12 }} />
          <Button variant="text" fullWidth onClick={() => snackbars.showTitled('Default Browser', 'Help & Feedback', 2000)} sx={{ color: textColor }}>
            Help &amp; Feedback
          </Button>
        </Box>
      )}
    </ReactiveView>
  );
}
