/*
 * Shows the clearing page and starts the work on ClearBrowserDataController, which holds the
 * chosen range and kinds; the page keeps no selection of its own. A checkbox writes through
 * TOGGLES and takes its state back from the controller field named after the kind. The button runs
 * the clearing at once, except for "All time", where a dialog comes first and runs the same
 * function on confirmation. Once the clearing has finished, the page closes itself and may show a
 * snackbar.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { DialogHelper } from '../../ui/DialogHelper';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { RouteStack } from '../../ui/routes/RouteStack';
import { buildCheckboxItem, buildRadioItem } from '../../ui/settingsHelpers';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { accentText, AppColors } from '../../ui/theme/AppColors';
import { redButtonSx } from '../../ui/theme/redButton';
import { useViewContext, type ViewContext } from '../../ui/ViewContext';
import { CLEAR_KIND_INFO, ClearBrowserDataController, type ClearKind } from './ClearBrowserDataController';

/**
 * Array order is display order. The compiler does not check that these two lists together cover
 * ClearKind, so a new kind gets no checkbox until it is added to one of them.
 */
const BASIC: ClearKind[] = ['browsingHistory', 'cookies', 'cache'];
const ADVANCED: ClearKind[] = ['passwords', 'autofill', 'siteSettings', 'hostedApps'];

/**
 * Unlike the lists above, this Record must have an entry for each ClearKind, or the file does not
 * compile.
 */
const TOGGLES: Record<ClearKind, (c: ClearBrowserDataController, v: boolean) => void> = {
  browsingHistory: (c, v) => c.toggleBrowsingHistory(v),
  cookies: (c, v) => c.toggleCookies(v),
  cache: (c, v) => c.toggleCache(v),
  passwords: (c, v) => c.togglePasswords(v),
  autofill: (c, v) => c.toggleAutofill(v),
  siteSettings: (c, v) => c.toggleSiteSettings(v),
  hostedApps: (c, v) => c.toggleHostedApps(v),
};

/** Everything ever kept goes at once and cannot come back, so that one press asks first. */
function confirmAllTime(context: ViewContext, clear: () => Promise<void>): void {
  DialogHelper.showThemedDialog(
    <Button
      variant="contained"
      disableElevation
      onClick={() => {
        // The dialog has to leave the route stack first: the clearing ends with a pop of its own,
        // which is meant for the page and would otherwise find the dialog on top.
        context.routes.pop();
        void clear();
      }}
      sx={{ bgcolor: AppColors.accentFill }}
    >
      Clear
    </Button>,
    context,
    'The selected data from all time will be removed from this device.',
    'Clear all browsing data?',
    { cancelButton: <Button onClick={() => context.routes.pop()} sx={{ color: accentText(HelperFunctions.isDarkMode(context)) }}>Cancel</Button> },
  );
}

/** The "Clear browser data" page: a time range, the kinds to clear and "Clear data". */
export function ClearBrowserDataWidget({ textColor }: { textColor: string }): ReactElement {
  const controller = useController(ClearBrowserDataController);
  const snackbars = useController(SnackbarService);
  const routes = useController(RouteStack);
  const label = { fontSize: 14, fontWeight: 500, color: textColor };
  // Called from inside the ReactiveView function below, so the controller fields are read during
  // that render and not once when the component is set up.
  const checkboxes = (kinds: ClearKind[]) =>
    kinds.map((kind) => (
      <Box key={kind}>{buildCheckboxItem(CLEAR_KIND_INFO[kind].label, (v) => TOGGLES[kind](controller, v), textColor, controller[kind])}</Box>
    ));

  const context = useViewContext();
  const clear = async () => {
    const outcome = await controller.clearData();
    // With nothing selected the page stays open, so the user can tick something and press again.
    if (!outcome.selected) return;
    // The page closes even if no kind could be cleared: a selection with an empty "cleared" list
    // pops the route and skips the success message.
    routes.pop();
    // Only when something really was cleared; a kind that failed has said so below.
    if (outcome.cleared.length > 0) snackbars.showTitled('Clear Browser Data', 'Selected data cleared', 2000);
  };

  // The button compares the range with the literal 'All time', which must stay identical to the
  // entry in controller.timeRanges; if the two differ, the confirmation is skipped.
  return (
    <ReactiveView>
      {() => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 16 }} />
          <Typography sx={{ fontSize: 16, fontWeight: 500, color: textColor }}>Clear browsing data</Typography>
          <Box sx={{ height: 8 }} />
          <Typography sx={{ fontSize: 14, color: textColor }}>Choose what to clear</Typography>
          <Box sx={{ height: 16 }} />
          <Typography sx={label}>Time range:</Typography>
          <Box sx={{ height: 8 }} />
          <Box role="radiogroup" aria-label="Time range">
            {controller.timeRanges.map((range) => (
              <Box key={range}>{buildRadioItem(range, () => controller.setTimeRange(range), controller.timeRange === range, textColor)}</Box>
            ))}
          </Box>
          <Box sx={{ height: 20 }} />
          <Typography sx={label}>Basic</Typography>
          <Box sx={{ height: 8 }} />
          {checkboxes(BASIC)}
          <Box sx={{ height: 16 }} />
          <Typography sx={label}>Advanced</Typography>
          <Box sx={{ height: 8 }} />
          {checkboxes(ADVANCED)}
          <Box sx={{ height: 20 }} />
          <Button variant="contained" fullWidth onClick={() => (controller.timeRange === 'All time' ? confirmAllTime(context, clear) : void clear())} sx={redButtonSx}>
            Clear data
          </Button>
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </ReactiveView>
  );
}
