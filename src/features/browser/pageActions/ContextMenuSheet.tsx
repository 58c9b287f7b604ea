import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import SearchIcon from '@mui/icons-material/Search';
import SelectAll from '@mui/icons-material/SelectAll';
import Download from '@mui/icons-material/Download';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Screenshot from '@mui/icons-material/Screenshot';
import Share from '@mui/icons-material/Share';
import type { AppIcon } from '../../../ui/icons';
import type { RouteStack } from '../../../ui/routes/RouteStack';
import { AppColors } from '../../../ui/theme/AppColors';
import type { ContextMenuRow } from './contextMenu';
import type { TextMenuRow } from './textMenu';

/** A row of a press's sheet: the long-press sheet's and the text menu's. */
type SheetRow = ContextMenuRow | TextMenuRow;

const ICONS: Record<SheetRow['icon'], AppIcon> = {
  openInNew: OpenInNew,
  share: Share,
  download: Download,
  copy: ContentCopy,
  screenshot: Screenshot,
  cut: ContentCut,
  paste: ContentPaste,
  search: SearchIcon,
  selectAll: SelectAll,
};

/** The body of a press's sheet (a long press on a link, image or video, or on text): the title, a divider and the rows. */
export function ContextMenuSheet<R extends SheetRow>({ menu, onChoose }: { menu: { title: string; rows: R[] }; onChoose: (row: R) => void }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  const color = dark ? AppColors.white : AppColors.black;
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color }}>
        {menu.title}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <List disablePadding>
        {menu.rows.map((row) => {
          const Icon = ICONS[row.icon];
          return (
            <ListItemButton key={row.action} onClick={() => onChoose(row)} sx={{ borderRadius: 2, px: 1 }}>
              <ListItemIcon sx={{ color, minWidth: 40 }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={row.label} slotProps={{ primary: { sx: { color, fontSize: 16 } } }} />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * Opens the sheet over the page; resolves once it has closed. The sheet closes before the
 * chosen row acts, as every row does; `onChoose` runs after that.
 */
export async function showContextMenuSheet<R extends SheetRow>(routes: RouteStack, menu: { title: string; rows: R[] }, onChoose: (row: R) => void): Promise<void> {
  await routes.push({
    kind: 'bottomSheet',
    name: menu.title,
    sheet: { backgroundColor: (theme) => (theme.palette.mode === 'dark' ? '#232323' : AppColors.white), topRadius: 25 },
    render: (close) => (
      <ContextMenuSheet
        menu={menu}
        onChoose={(row) => {
          close();
          onChoose(row);
        }}
      />
    ),
  });
}
