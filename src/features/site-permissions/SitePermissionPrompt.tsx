/*
 * Puts one permission question on the route stack as a dialog and turns the way it ends into an
 * answer. Either button closes the route with a boolean, the push resolves with it, and the caller
 * gets it unchanged.
 */
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import type { SitePermission } from '../../platform/SitePermissions';
import type { RouteStack } from '../../ui/routes/RouteStack';
import { AppColors } from '../../ui/theme/AppColors';
import { PERMISSION_WORDS, siteName } from './SitePermissionsController';

function PromptBody({ site, permission, close }: { site: string; permission: SitePermission; close: (allow: boolean) => void }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere', color: dark ? AppColors.white : AppColors.black }}>
        {`${siteName(site)} ${PERMISSION_WORDS[permission].asks}`}
      </DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>Block</Button>
        <Button onClick={() => close(true)}>Allow</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks whether `site` may use `permission`: true for "Allow", false for "Block", null when the
 * question was closed any other way (Back, a tap beside it).
 */
export async function askSitePermission(routes: RouteStack, site: string, permission: SitePermission): Promise<boolean | null> {
  // Stays pending for as long as the dialog is open, which is how the controller's queue holds
  // back its next question.
  const allow = await routes.push<boolean>({
    kind: 'dialog',
    name: 'Site permission',
    dialog: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#1E1E1E' : AppColors.white), borderRadius: 14 },
    render: (close) => <PromptBody site={site} permission={permission} close={(a) => close(a)} />,
  });
  // A false has to stay apart from null: the controller saves false as a lasting block, while null
  // saves nothing and only starts the quiet period.
  return typeof allow === 'boolean' ? allow : null;
}
