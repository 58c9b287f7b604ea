import Button from '@mui/material/Button';
import { autorun } from 'mobx';
import { useEffect, useRef } from 'react';
import { DialogHelper } from '../../ui/DialogHelper';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { accentText, AppColors } from '../../ui/theme/AppColors';
import { useViewContext, type ViewContext } from '../../ui/ViewContext';
import type { LeavePrompt, NavigationController } from './NavigationController';

/** The question's title, as browsers word it. */
export const LEAVE_TITLE = 'Leave site?';
const LEAVE_MESSAGE = 'Changes you made may not be saved.';

/**
 * Asks the user, in the app's own dialog, whether to leave a page that asked to confirm it
 * while its tab closes: "Leave" closes the tab, "Stay" (or the back action, or a tap beside the
 * dialog) keeps it. The page has no say in the words.
 */
export function useLeavePagePrompt(nav: NavigationController): void {
  const context = useViewContext();
  const latest = useRef<ViewContext>(context);
  latest.current = context;
  const { routes } = context;
  useEffect(() => {
    let open: { id: number; prompt: LeavePrompt } | null = null;
    const stop = autorun(() => {
      const prompt = nav.leavePrompt;
      const shown = open !== null && routes.routes.some((r) => r.id === open!.id);
      if (open !== null && !shown) {
        // Closed without a button: the user stays.
        const closed = open.prompt;
        open = null;
        if (prompt === closed) nav.answerLeavePrompt(false);
        return;
      }
      if (open !== null && prompt !== open.prompt) {
        // Answered elsewhere (the tab was closed again).
        routes.close(open.id);
        open = null;
      }
      if (open === null && prompt) {
        // The answer clears the prompt, and with it the dialog (below).
        const answer = (leave: boolean) => nav.answerLeavePrompt(leave);
        DialogHelper.showThemedDialog(
          <Button variant="contained" disableElevation onClick={() => answer(true)} sx={{ bgcolor: AppColors.accentFill }}>
            Leave
          </Button>,
          latest.current,
          LEAVE_MESSAGE,
          LEAVE_TITLE,
          { cancelButton: <Button onClick={() => answer(false)} sx={{ color: accentText(HelperFunctions.isDarkMode(latest.current)) }}>Stay</Button> },
        );
        const id = routes.top?.id;
        if (id !== undefined) open = { id, prompt };
      }
    });
    return () => {
      stop();
      if (open !== null) routes.close(open.id);
    };
  }, [nav, routes]);
}
