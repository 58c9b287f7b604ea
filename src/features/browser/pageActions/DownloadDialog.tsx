/*
 * Asks for confirmation before a download by pushing a dialog route that shows text made from the
 * address. The body gets two callbacks, one that starts the download and one that closes the
 * route. Cancel uses only the second, so nothing is fetched unless the user confirms.
 */
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { RouteStack } from '../../../ui/routes/RouteStack';
import { AppColors, withOpacity } from '../../../ui/theme/AppColors';
import { downloadDialogText } from './contextMenu';

function DownloadDialogBody({ url, onDownload, close }: { url: string; onDownload: () => void; close: () => void }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 18, fontWeight: 700, color: dark ? AppColors.white : AppColors.black }}>
        Download
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, wordBreak: 'break-all', color: dark ? withOpacity(AppColors.white, 0.7) : withOpacity(AppColors.black, 0.87) }}>
          {downloadDialogText(url)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          onClick={() => {
            // The callback returns nothing to wait for, so the dialog closes without waiting for
            // the transfer. If it threw, `close` would not run and the dialog would stay open.
            onDownload();
            close();
          }}
        >
          Download
        </Button>
      </DialogActions>
    </>
  );
}

/** The confirmation a direct-download link opens: "Cancel" or "Download" (which starts it, then closes). */
export function showDownloadDialog(routes: RouteStack, url: string, onDownload: () => void): void {
  void routes.push({
    kind: 'dialog',
    name: 'Download',
    dialog: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#1E1E1E' : AppColors.white), borderRadius: 14 },
    // Wrapping `close` lets the body call it without arguments, so neither button passes a result
    // to the route.
    render: (close) => <DownloadDialogBody url={url} onDownload={onDownload} close={() => close()} />,
  });
}
