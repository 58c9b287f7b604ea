/*
 * Renders the saved-logins page over a PasswordsController, which holds the state and does the
 * work, while the component arranges controls and passes events on. Search text goes to the
 * controller and comes back as `filteredPasswords`, which the list draws. Viewing a login,
 * resetting a locked store and exporting first go through a dialog from `passwordDialogs`, which
 * receives the controller call as a callback; checking, clearing and importing call the controller
 * directly. Asynchronous calls are started with `void`, so the page doesn't wait for them, and
 * just `clearAll` and `tryAgain` look at the outcome.
 */
import { useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { SearchField } from '../../ui/SearchField';
import { buildListItem, buildPrivacyToggle } from '../../ui/settingsHelpers';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { redButtonSx } from '../../ui/theme/redButton';
import { useViewContext } from '../../ui/ViewContext';
import { ImportExportButtons } from '../../ui/FileButtons';
import { showExportPasswordsDialog, showResetPasswordsDialog, showSavedPasswordDialog } from './passwordDialogs';
import { PasswordsController } from './PasswordsController';

/** "2025-03-07" from a login's save time. */
function datePart(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from zero, hence the `+ 1`: for 7 March 2025 it gives 2, which becomes 3
  // and is padded to "03", and day 7 becomes "07". The getters use the local time zone, so a login
  // saved near midnight can show a different day elsewhere.
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}


/** The "Passwords" page: search, the saved logins, the two switches, check and clear, then import and export. */
export function PasswordsWidget({ textColor, secondaryColor, dividerColor }: { textColor: string; secondaryColor: string; dividerColor: string }): ReactElement {
  const controller = useController(PasswordsController);
  const snackbars = useController(SnackbarService);
  const context = useViewContext();
  const clearAll = async () => {
    // A falsy result ends the handler here: the page stays open and no message appears. The route
    // is popped and success announced only after the controller has reported that the clearing
    // went through.
    if (!(await controller.clearAllPasswords())) return;
    context.routes.pop();
    snackbars.showTitled('Clear Passwords', 'Cleared all passwords saved', 2000);
  };
  // Passwords that could not be opened at start are asked for again whenever the page opens.
  useEffect(() => void controller.retryLockedStore(), [controller]);
  const tryAgain = async () => {
    // Only failure is announced. On success nothing is said, because the locked panel is drawn
    // from `lockedReason` and goes away once that is null. The silent retry on opening the page
    // ignores the result, so this message appears only after a press of "Try again".
    if (!(await controller.retryLockedStore())) snackbars.showTitled('Passwords', 'The saved passwords are still locked', 2000);
  };
  return (
    <ReactiveView>
      {() => {
        // Controller state is read inside this callback, not in the component body, where it would
        // be evaluated only when PasswordsWidget itself renders. The row key joins website and
        // username with a line break, so the list relies on that pair being unique among the
        // logins; two equal pairs would give React duplicate keys.
        const logins = controller.filteredPasswords;
        // The locked panel depends on `lockedReason` being non-null, so even an empty reason would
        // show it, and the rest of the page stays usable below it. "No passwords found" stands
        // both for an empty store and for a search without matches. The export dialog is given the
        // length of `passwords`, not of the filtered list, so a search in progress doesn't change
        // the number it states.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 500, color: textColor }}>
              Passwords
            </Typography>
            {controller.lockedReason !== null && (
              <Box role="alert" data-testid="passwords-locked" sx={{ p: 2, borderRadius: '8px', bgcolor: withOpacity(AppColors.accent, 0.1), display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 500, color: textColor }}>Saved passwords are locked</Typography>
                <Typography sx={{ fontSize: 14, color: withOpacity(textColor, 0.8) }}>{controller.lockedReason}</Typography>
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <Button variant="contained" onClick={() => void tryAgain()} sx={{ flex: 1 }}>
                    Try again
                  </Button>
                  <Button variant="outlined" onClick={() => showResetPasswordsDialog(context, () => void controller.resetLockedStore())} sx={{ flex: 1, color: textColor, borderColor: secondaryColor }}>
                    Reset
                  </Button>
                </Box>
              </Box>
            )}
            <SearchField hint="Search passwords" onChanged={(t) => controller.updateSearchQuery(t)} textColor={textColor} secondaryColor={secondaryColor} />
            <Box component="ul" aria-label="Saved passwords" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {logins.length === 0 ? (
                <Typography component="li" sx={{ fontSize: 14, color: withOpacity(secondaryColor, 0.7), py: 2, textAlign: 'center' }}>
                  No passwords found
                </Typography>
              ) : (
                logins.map((login) => (
                  <li key={`${login.website}\n${login.username}`}>
                    {buildListItem(
                      LockOutlined,
                      secondaryColor,
                      () => showSavedPasswordDialog(context, login.website, () => controller.viewPasswordDialog(login, context)),
                      `${login.username} • Updated ${datePart(login.lastUpdated.date)}`,
                      textColor,
                      login.website,
                      { showEye: true },
                    )}
                    <Divider sx={{ borderColor: dividerColor }} />
                  </li>
                ))
              )}
            </Box>
            {buildPrivacyToggle(
              'Save passwords for websites you visit.',
              secondaryColor,
              textColor,
              'Offer to save passwords',
              (v) => controller.toggleOfferToSavePasswords(v),
              controller.offerToSavePasswords,
            )}
            {buildPrivacyToggle('Sign in to websites automatically.', secondaryColor, textColor, 'AutoSign-in', (v) => controller.toggleAutoSignIn(v), controller.autoSignIn)}
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
              <Button variant="contained" onClick={() => controller.checkPasswords(context)} sx={{ flex: 1, py: 1.5 }}>
                Check Passwords
              </Button>
              <Button variant="contained" onClick={() => void clearAll()} sx={{ flex: 1, py: 1.5, ...redButtonSx }}>
                Clear All
              </Button>
            </Box>
            <ImportExportButtons
              label="Password"
              accept=".csv,text/csv"
              onImport={(file) => void controller.importPasswords(file)}
              onExport={() => showExportPasswordsDialog(context, controller.passwords.length, () => void controller.exportPasswords())}
              textColor={textColor}
              borderColor={secondaryColor}
            />
          </Box>
        );
      }}
    </ReactiveView>
  );
}
