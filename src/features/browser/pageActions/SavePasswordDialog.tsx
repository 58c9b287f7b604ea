/*
 * Asks whether the login for one host should be kept. The exported function pushes a dialog route
 * onto the given stack, and that route renders the body with a way to close itself. Both buttons
 * close the dialog and the accepting one also runs the caller's callback, so the choice reaches
 * the caller through `onSave`.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { RouteStack } from '../../../ui/routes/RouteStack';
import { AppColors, withOpacity } from '../../../ui/theme/AppColors';

function SavePasswordBody({ host, onSave, close }: { host: string; onSave: () => void; close: () => void }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <DialogTitle component="h2" sx={{ fontWeight: 700, color: dark ? AppColors.white : AppColors.black }}>
        Save Password?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: dark ? withOpacity(AppColors.white, 0.7) : withOpacity(AppColors.black, 0.87), wordBreak: 'break-word' }}>
          {`Save for ${host}?`}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Button variant="text" onClick={() => close()}>
            Don’t Save
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // The close request goes out before `onSave` runs, so an exception thrown by
              // `onSave` cannot prevent it.
              close();
              onSave();
            }}
          >
            Save
          </Button>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * Offers to save the login just submitted. The password lives only in `onSave`'s closure, so
 * it is gone with the dialog. Resolves when the dialog has closed.
 */
export function showSavePasswordDialog(routes: RouteStack, host: string, onSave: () => void): Promise<unknown> {
  return routes.push({
    kind: 'dialog',
    name: 'Save Password?',
    dialog: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#1E1E1E' : AppColors.white) },
    // The wrapper calls the route's `close` without a value, so the two buttons look the same to
    // whoever awaits the promise.
    render: (close) => <SavePasswordBody host={host} onSave={onSave} close={() => close()} />,
  });
}
