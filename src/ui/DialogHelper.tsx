/*
 * Opens message dialogs by pushing a route of kind 'dialog' onto the view's routes. The static
 * method decides between dark and light once, then uses that answer both for the dialog's box and
 * for the body component that the route renders.
 */
import type { ReactElement, ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { HelperFunctions } from './HelperFunctions';
import { AppColors, withOpacity } from './theme/AppColors';
import type { ViewContext } from './ViewContext';

/**
 * The cancel button comes before the confirm button, and leaving it out renders nothing in its
 * place. Line breaks inside `message` are shown, because the text uses `pre-line`.
 */
function ThemedDialogBody(p: { dark: boolean; title: string; message: string; confirmButton: ReactNode; cancelButton?: ReactNode }): ReactElement {
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 18, fontWeight: 700, color: p.dark ? AppColors.white : AppColors.black }}>
        {p.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-line', color: p.dark ? withOpacity(AppColors.white, 0.7) : withOpacity(AppColors.black, 0.87) }}>
          {p.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        {p.cancelButton}
        {p.confirmButton}
      </DialogActions>
    </>
  );
}

/** The app's one dialog look. */
export class DialogHelper {
  /**
   * Opens a modal dialog with `title`, `message` and the buttons, and returns at once. The
   * buttons close the dialog themselves (with `context.routes.pop()`); the dialog adds no
   * handlers of its own.
   */
  static showThemedDialog(
    confirmButton: ReactNode,
    context: ViewContext,
    message: string,
    title: string,
    { cancelButton }: { cancelButton?: ReactNode } = {},
  ): void {
    // Read at opening and captured by `render`, so a dialog already open keeps its colours when
    // the theme changes.
    const dark = HelperFunctions.isDarkMode(context);
    // The result of the push is dropped, so callers learn the user's choice only through the
    // handlers on the buttons they passed in.
    void context.routes.push({
      kind: 'dialog',
      name: title,
      dialog: { backgroundColor: dark ? '#1E1E1E' : AppColors.white, borderRadius: 14 },
      render: () => <ThemedDialogBody dark={dark} title={title} message={message} confirmButton={confirmButton} cancelButton={cancelButton} />,
    });
  }
}
