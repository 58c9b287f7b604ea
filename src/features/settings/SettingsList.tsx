import { Fragment, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useController } from '../../core/ReactiveView';
import type { AppIcon } from '../../ui/icons';
import { RouteStack } from '../../ui/routes/RouteStack';
import { buildListTile } from '../../ui/settingsHelpers';

/** The rows of the settings list, in order; each label is also its page's title. */
export const SETTINGS_ROWS: readonly { label: string; icon: AppIcon }[] = [
  { label: 'Privacy consent', icon: LockOutlined },
  { label: 'Clear browser data', icon: DeleteOutlined },
  { label: 'Passwords', icon: LockOutlined },
  { label: 'Appearance', icon: BrushOutlined },
  { label: 'Default search engine', icon: SearchRounded },
  { label: 'Recent Searches', icon: HistoryRounded },
  { label: 'Set as Default browser', icon: VerifiedOutlined },
];

/**
 * The "Settings" page. A row closes this list's own sheet before its page opens, so the page's
 * back chevron leads to the menu sheet.
 */
export function SettingsList(p: { textColor: string; secondaryColor: string; dividerColor: string; onOpenPage: (title: string) => void }): ReactElement {
  const routes = useController(RouteStack);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {SETTINGS_ROWS.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 && <Box sx={{ height: '1px', bgcolor: p.dividerColor }} />}
          {buildListTile(
            p.secondaryColor,
            p.textColor,
            row.label,
            () => {
              routes.pop();
              p.onOpenPage(row.label);
            },
            row.icon,
          )}
        </Fragment>
      ))}
    </Box>
  );
}
