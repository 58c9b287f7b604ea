import Button from '@mui/material/Button';
import { autorun } from 'mobx';
import { useEffect, useRef } from 'react';
import { DialogHelper } from '../../ui/DialogHelper';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors, accentText } from '../../ui/theme/AppColors';
import { useViewContext, type ViewContext } from '../../ui/ViewContext';
import type { BrowserScreenState } from './BrowserScreenState';

/** The offer's title. */
export const UNRESPONSIVE_TITLE = "This page isn't responding";
const UNRESPONSIVE_MESSAGE = 'You can close its tab now, or wait for the page to answer.';

/**
 * Offers to close the tab while its shown page does not answer: a dialog with "Close tab" and
 * "Wait". It goes by itself when the page answers again; "Wait", like going back, leaves the
 * page to it until it stops answering once more.
 */
export function useUnresponsivePageOffer(state: BrowserScreenState): void {
  const context = useViewContext();
  // The theme of the moment the dialog opens; a later theme needs no new watcher.
  const latest = useRef<ViewContext>(context);
  latest.current = context;
  const { routes } = context;
  useEffect(() => {
    let open: number | null = null;
    const stop = autorun(() => {
      const unresponsive = state.pageUnresponsive;
      const shown = open !== null && routes.routes.some((r) => r.id === open);
      if (open !== null && !shown) {
        // Closed by the back action or a tap beside it: the user chose to wait.
        open = null;
        if (unresponsive) state.dismissUnresponsive();
      } else if (open !== null && !unresponsive) {
        routes.close(open);
        open = null;
      } else if (open === null && unresponsive) {
        DialogHelper.showThemedDialog(
          <Button variant="contained" disableElevation onClick={() => void state.closeUnresponsiveTab()} sx={{ bgcolor: AppColors.accentFill }}>
            Close tab
          </Button>,
          latest.current,
          UNRESPONSIVE_MESSAGE,
          UNRESPONSIVE_TITLE,
          { cancelButton: <Button onClick={() => state.dismissUnresponsive()} sx={{ color: accentText(HelperFunctions.isDarkMode(latest.current)) }}>Wait</Button> },
        );
        open = routes.top?.id ?? null;
      }
    });
    return () => {
      stop();
      if (open !== null) routes.close(open);
    };
  }, [state, routes]);
}
