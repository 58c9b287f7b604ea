/*
 * Puts a yes-or-no question on the route stack as a dialog and turns the way it ends into a
 * boolean. The render callback hands the body a close function; Block passes false through it and
 * Allow passes true, and that value is what the awaited push gives back.
 */
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { RouteStack } from '../../ui/routes/RouteStack';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';

/**
 * Holds no state; its only way out is `close`. The site is shown as plain text that may break at
 * any character, so a long address without blanks wraps inside the dialog.
 */
function SeveralFilesBody({ site, close }: { site: string; close: (allow: boolean) => void }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 18, fontWeight: 700, color: dark ? AppColors.white : AppColors.black }}>
        This site is trying to download several files
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, wordBreak: 'break-all', color: dark ? withOpacity(AppColors.white, 0.7) : withOpacity(AppColors.black, 0.87) }}>
          {site}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Block</Button>
        <Button onClick={() => close(true)}>Allow</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks whether the page of `site` may go on downloading files without the user's taps; true
 * for "Allow". Closing the dialog any other way (Back, a tap beside it) blocks.
 */
export async function askSeveralFiles(routes: RouteStack, site: string): Promise<boolean> {
  const allow = await routes.push<boolean>({
    kind: 'dialog',
    name: 'Several downloads',
    dialog: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#1E1E1E' : AppColors.white), borderRadius: 14 },
    render: (close) => <SeveralFilesBody site={site} close={(a) => close(a)} />,
  });
  // Compared with true instead of returned as it is, so an ending without an answer, such as
  // undefined, counts as a block.
  return allow === true;
}
