/*
 * Builds the dialogs of the passwords page and puts them on the route stack of the given
 * ViewContext. The login view is pushed as a route of its own with `ViewBody` inside, while the
 * check result and the three questions go through `DialogHelper.showThemedDialog`. The functions
 * return nothing: a choice reaches the caller through the callback passed in, and Cancel just pops
 * the route. Viewing a login takes two steps, the question first and then, through the caller's
 * `onView`, the view dialog.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { ReactiveView } from '../../core/ReactiveView';
import { DialogHelper } from '../../ui/DialogHelper';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { accentText, AppColors, withOpacity } from '../../ui/theme/AppColors';
import type { ViewContext } from '../../ui/ViewContext';
import type { Password } from './Password';

/** What a password's view dialog shows is hidden behind: eleven bullets, whatever the length. */
export const PASSWORD_MASK = '•••••••••••';

/** What the view dialog reads and calls: the shared mask switch and the copy action. */
export interface PasswordViewModel {
  /**
   * One flag for the whole model, not one per login. The view dialog reads and flips it but
   * doesn't set it on opening, so whether a login first appears masked depends on the state the
   * model is in at that moment.
   */
  readonly isPasswordHidden: boolean;
  /**
   * The view dialog ignores the returned value and takes the new state from `isPasswordHidden`, so
   * an implementation has to change that property as well as return a result.
   */
  toggleVisibility(): boolean;
  /**
   * The copy button doesn't wait for this promise or catch its rejection, so an implementation has
   * to deal with its own failures and tell the user the outcome itself.
   */
  copyPassword(login: Password): Promise<void>;
}

/**
 * The hover colour repeats the normal one because a Material UI button otherwise changes its
 * background under the pointer. Spread it first in an `sx` object, so that the settings after it
 * can add to it or override it.
 */
const accentButton = { bgcolor: AppColors.accentFill, color: AppColors.white, '&:hover': { bgcolor: AppColors.accentFill } } as const;

/**
 * Just the password row sits in a ReactiveView, since it is the part that depends on the mask
 * switch; website and user name are fixed for as long as the dialog is open. Copying passes the
 * whole login to the model, so it works the same whether the password is masked or shown.
 */
function ViewBody({ login, model, dark, close }: { login: Password; model: PasswordViewModel; dark: boolean; close: () => void }): ReactElement {
  const text = dark ? AppColors.white : AppColors.darkText;
  const box = { display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, borderRadius: '12px', bgcolor: withOpacity(AppColors.grey, dark ? 0.2 : 0.12), color: text } as const;
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 18, fontWeight: 700, color: text }}>
        {login.website}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 280 }}>
        <Box sx={box}>
          <PersonOutline sx={{ color: AppColors.grey }} />
          <Typography sx={{ fontSize: 15, color: text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{login.username}</Typography>
        </Box>
        <ReactiveView>
          {() => {
            // Read once per render, so the text, the button's label and its icon agree. When it is
            // true, the row shows the mask, the label "Show password" and the open eye.
            const hidden = model.isPasswordHidden;
            return (
              <Box sx={box}>
                <LockOutlined sx={{ color: AppColors.grey }} />
                {/* The password enters the page only once the eye has been tapped. */}
                <Typography data-testid="password-text" sx={{ flex: 1, minWidth: 0, fontSize: 15, color: text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {hidden ? PASSWORD_MASK : login.password}
                </Typography>
                <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => model.toggleVisibility()} sx={{ color: text }}>
                  {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                </IconButton>
              </Box>
            );
          }}
        </ReactiveView>
        <Button fullWidth startIcon={<ContentCopyOutlined />} onClick={() => void model.copyPassword(login)} sx={{ ...accentButton, py: 1.25, borderRadius: '12px', textTransform: 'none', fontSize: 15 }}>
          Copy Password
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ ...accentButton, textTransform: 'none', px: 2 }}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialog that shows one login: user name, the masked password with its eye, and a copy button. */
export function showPasswordViewDialog(context: ViewContext, login: Password, model: PasswordViewModel): void {
  // Worked out once, when the dialog opens, and used for both the background and the body. A theme
  // change while it is open therefore leaves the two matching each other, in the old colours.
  const dark = HelperFunctions.isDarkMode(context);
  void context.routes.push({
    kind: 'dialog',
    name: login.website,
    dialog: { backgroundColor: dark ? '#1E1E1E' : AppColors.white, borderRadius: 16 },
    // `ViewBody` hands its `close` straight to `onClick`, which passes the click event along. The
    // arrow function drops that event, so the route's `close` is called without an argument.
    render: (close) => <ViewBody login={login} model={model} dark={dark} close={() => close()} />,
  });
}

/** The outcome of "Check Passwords", in the themed dialog with its one "OK" button. */
export function showPasswordCheckDialog(context: ViewContext, message: string): void {
  // "OK" pops the top route instead of closing a particular dialog, so it relies on this dialog
  // being on top when pressed. The other themed dialogs here work the same way.
  DialogHelper.showThemedDialog(
    <Button onClick={() => context.routes.pop()} sx={{ ...accentButton, fontWeight: 600, textTransform: 'none' }}>
      OK
    </Button>,
    context,
    message,
    'Password Check',
  );
}

/** Asked before a login is shown: "View" opens its view dialog 100 ms after this one closes. */
export function showSavedPasswordDialog(context: ViewContext, website: string, onView: () => void): void {
  DialogHelper.showThemedDialog(
    <Button
      onClick={() => {
        // The question has to leave the stack before the view dialog is pushed. In the opposite
        // order, `pop` would take away the newly opened dialog and leave the question standing.
        context.routes.pop();
        // Nothing cancels this timer, so `onView` runs even if the user has moved on within the
        // 100 ms.
        setTimeout(onView, 100);
      }}
      sx={{ color: accentText(HelperFunctions.isDarkMode(context)), textTransform: 'none', fontWeight: 600 }}
    >
      View
    </Button>,
    context,
    `Would you like to view or copy the password for ${website}?`,
    'Saved Password',
    {
      cancelButton: (
        <Button onClick={() => context.routes.pop()} sx={{ color: HelperFunctions.isDarkMode(context) ? AppColors.white : AppColors.darkText, textTransform: 'none' }}>
          Cancel
        </Button>
      ),
    },
  );
}

/**
 * Asked before saved passwords that cannot be opened are given up: "Reset" starts an empty
 * store under a new key; the old file stays on disk, set aside.
 */
export function showResetPasswordsDialog(context: ViewContext, onReset: () => void): void {
  DialogHelper.showThemedDialog(
    <Button
      onClick={() => {
        // Popped before the callback runs, so anything `onReset` opens lands on top of the page
        // and isn't removed by this `pop`. The dialog is gone before the outcome is known; a
        // failed reset has to be reported by the caller.
        context.routes.pop();
        onReset();
      }}
      sx={{ color: AppColors.red, textTransform: 'none', fontWeight: 600 }}
    >
      Reset
    </Button>,
    context,
    'The saved passwords will no longer open in MIVO and a new, empty password store starts. The old file is kept aside in the data folder. Do this only if the keyring that held its key is gone.',
    'Reset saved passwords?',
    {
      cancelButton: (
        <Button onClick={() => context.routes.pop()} sx={{ color: HelperFunctions.isDarkMode(context) ? AppColors.white : AppColors.darkText, textTransform: 'none' }}>
          Cancel
        </Button>
      ),
    },
  );
}

/** Asked before an export: the file will hold every password in the clear. */
export function showExportPasswordsDialog(context: ViewContext, howMany: number, onExport: () => void): void {
  // The count only shapes the sentence: 1 gives "your saved password", 3 gives "your 3 saved
  // passwords". What gets exported is decided by `onExport`, so the caller must pass a number that
  // matches it.
  DialogHelper.showThemedDialog(
    <Button
      onClick={() => {
        // Same order as in the reset dialog: close first, then start the work, without waiting for
        // it.
        context.routes.pop();
        onExport();
      }}
      sx={{ color: accentText(HelperFunctions.isDarkMode(context)), textTransform: 'none', fontWeight: 600 }}
    >
      Export
    </Button>,
    context,
    `The file will hold your ${howMany === 1 ? 'saved password' : `${howMany} saved passwords`} in the clear, not encrypted: anyone who can open it can read them. It is saved in your download folder, readable by your user account only.`,
    'Export passwords?',
    {
      cancelButton: (
        <Button onClick={() => context.routes.pop()} sx={{ color: HelperFunctions.isDarkMode(context) ? AppColors.white : AppColors.darkText, textTransform: 'none' }}>
          Cancel
        </Button>
      ),
    },
  );
}
