import type { ReactElement } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { alpha } from '@mui/material/styles';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { NavigationController } from '../tabs/NavigationController';
import { RequestDesktopController } from './RequestDesktopController';

/** What the switch needs from the hub: the active tab's registered web view. */
export type ActiveHandleSource = Pick<NavigationController, 'activeTabIndex' | 'tabWebViews'>;

/** The titled snackbar the switch reports through. */
export type TitledNotice = (title: string, message: string, durationMs?: number) => void;

/**
 * What flipping the switch to `value` does: the mode changes in any case, then the active page
 * is reloaded with the matching user agent. Without an active page the mode still changes, so
 * the next flip starts from what the user sees on the switch.
 */
export async function changeDesktopMode(
  value: boolean,
  desktop: RequestDesktopController,
  nav: ActiveHandleSource,
  notify: TitledNotice,
): Promise<void> {
  desktop.setDesktopMode(value);
  const handle = nav.tabWebViews.get(nav.activeTabIndex);
  if (!handle) {
    notify('Error', 'No active web view to apply desktop mode.', 2000);
    return;
  }
  await desktop.applyTo(handle);
  notify('Request Desktop Site', `Desktop mode ${value ? 'enabled' : 'disabled'}!`, 2000);
}

/** The "Desktop Site" row of the "Request desktop site" settings page. */
export function RequestDesktopWidget({ textColor, accentColor }: { textColor: string; accentColor: string }): ReactElement {
  const desktop = useController(RequestDesktopController);
  const nav = useController(NavigationController);
  const snackbars = useController(SnackbarService);
  const notify: TitledNotice = (title, message, durationMs) => snackbars.showTitled(title, message, durationMs);
  return (
    <Card elevation={1} sx={{ borderRadius: 3 }}>
      <ReactiveView>
        {() => (
          // Only the switch acts: a tap elsewhere on the row does nothing.
          <ListItem
            secondaryAction={
              <Switch
                checked={desktop.desktopMode}
                onChange={(_event, checked) => void changeDesktopMode(checked, desktop, nav, notify)}
                slotProps={{ input: { 'aria-label': 'Desktop Site' } }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: accentColor },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                    backgroundColor: alpha(accentColor, 0.5),
                    opacity: 1,
                  },
                }}
              />
            }
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <DesktopWindowsOutlined sx={{ color: accentColor }} />
            </ListItemIcon>
            <ListItemText primary="Desktop Site" slotProps={{ primary: { sx: { color: textColor, fontSize: 16 } } }} />
          </ListItem>
        )}
      </ReactiveView>
    </Card>
  );
}
