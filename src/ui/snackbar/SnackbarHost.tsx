import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { reactiveView } from '../../core/ReactiveView';
import { useTheme } from '@mui/material/styles';
import { accentOnSnackbar, AppColors } from '../theme/AppColors';
import type { RouteStack } from '../routes/RouteStack';
import type { SnackbarService, TitledSnack } from './SnackbarService';

/** Where a snackbar moved to the top sits while a titled one holds the top edge. */
const TOP_BELOW_TITLED = 96;

/**
 * Draws the current bottom snackbar and the current titled one. The service owns the timing,
 * so these views only show what is current; they never close themselves. `bottomInset` keeps
 * the bottom one above a bar that stays on screen, so it never covers the bar's buttons. While
 * a sheet or dialog is open (`routes` not empty) the "bottom" one shows at the top instead: a
 * sheet's rows and its foot button (a page's "Clear data") are what the user needs next, and
 * the top of the screen is only the dimmed screen behind the sheet.
 */
export const SnackbarHost = reactiveView(function SnackbarHost({ snackbars, bottomInset = 0, routes }: { snackbars: SnackbarService; bottomInset?: number; routes?: Pick<RouteStack, 'isEmpty'> }): ReactElement {
  const bottom = snackbars.currentBottom;
  const dark = useTheme().palette.mode === 'dark';
  const titled = snackbars.currentTitled;
  const overSheet = routes !== undefined && !routes.isEmpty;
  return (
    <>
      <Snackbar
        key={bottom?.id ?? 'none'}
        open={bottom !== undefined}
        anchorOrigin={{ vertical: overSheet ? 'top' : 'bottom', horizontal: 'center' }}
        sx={overSheet ? { top: { xs: titled ? TOP_BELOW_TITLED : 8, sm: titled ? TOP_BELOW_TITLED : 24 } } : { bottom: { xs: bottomInset + 8, sm: bottomInset + 24 } }}
      >
        <SnackbarContent
          role="status"
          message={bottom?.message ?? ''}
          action={
            bottom?.action ? (
              <Button size="small" onClick={() => snackbars.runBottomAction()} sx={{ color: accentOnSnackbar(dark), fontWeight: 600 }}>
                {bottom.action.label}
              </Button>
            ) : undefined
          }
          sx={{ width: '100%' }}
        />
      </Snackbar>
      {titled && (
        <Box
          key={titled.id}
          role="status"
          aria-live="polite"
          onClick={() => snackbars.dismissTitled()}
          sx={{
            position: 'fixed',
            ...titledPlace(titled, bottomInset),
            zIndex: (t) => t.zIndex.snackbar,
            px: 3,
            py: 1.25,
            borderRadius: '30px',
            color: AppColors.white,
            backgroundColor: titled.background === undefined ? 'rgba(35, 35, 35, 0.92)' : argbToCss(titled.background),
            boxShadow: 3,
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>{titled.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'inherit' }}>{titled.message}</Typography>
        </Box>
      )}
    </>
  );
});

/** The edges a titled snackbar keeps to: the top, or the bottom above any bar kept on screen. */
function titledPlace(snack: TitledSnack, bottomInset: number): Record<string, number> {
  // Floating 16 from the edges, with round ends, as the download manager's snackbars are drawn.
  const margin = snack.margin ?? 16;
  const vertical: Record<string, number> = snack.position === 'bottom' ? { bottom: bottomInset + margin } : { top: margin };
  return { ...vertical, left: margin, right: margin };
}

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}
