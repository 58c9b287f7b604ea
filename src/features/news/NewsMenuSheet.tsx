/*
 * Shows a news menu as a bottom sheet. Two exported openers build a menu from an address and the
 * ports, then hand it to one helper that reads the theme, pushes a bottom-sheet route and renders
 * the body inside it. A tap passes the route's close callback to the row's own `run`, so the row
 * decides when the sheet goes away.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Share from '@mui/icons-material/Share';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import type { ViewContext } from '../../ui/ViewContext';
import { articleMenu, imageMenu, type NewsMenu, type NewsMenuIcon, type NewsMenuPorts } from './newsMenus';

/**
 * The `Record` type demands an entry for each `NewsMenuIcon`, so a new icon name fails
 * type-checking here until it has a glyph.
 */
const ICONS: Record<NewsMenuIcon, typeof OpenInNew> = { openInNew: OpenInNew, download: Download, copy: ContentCopy, share: Share };

/** The body of a news menu sheet: its title, its rows, then a 16 px gap. */
export function NewsMenuSheet({ menu, dark, close }: { menu: NewsMenu; dark: boolean; close: () => void }): ReactElement {
  // Title, glyphs and labels share this colour. It has to come from the same `dark` value as the
  // sheet background, or the text could lose its contrast.
  const color = dark ? AppColors.white : AppColors.darkText;
  return (
    <Box>
      <Typography variant="headlineSmall" component="h2" sx={{ color, p: 2 }}>
        {menu.title}
      </Typography>
      <List disablePadding>
        {menu.rows.map((row) => {
          const Icon = ICONS[row.icon];
          // The label doubles as the React key, so two rows of one menu must not share a label.
          // The promise from `run` is discarded, which leaves each row to handle its own failures.
          return (
            <ListItemButton key={row.label} onClick={() => void row.run(close)}>
              <ListItemIcon sx={{ color }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={row.label} slotProps={{ primary: { sx: { color } } }} />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

function showMenu(context: ViewContext, menu: NewsMenu): void {
  // Read once at opening: the background and the body both use this value, so they agree for as
  // long as the sheet is open.
  const dark = HelperFunctions.isDarkMode(context);
  void context.routes.push({
    kind: 'bottomSheet',
    name: menu.title,
    sheet: { backgroundColor: dark ? withOpacity(AppColors.darkText, 0.9) : AppColors.white, topRadius: 20 },
    render: (close) => <NewsMenuSheet menu={menu} dark={dark} close={() => close()} />,
  });
}

/** Opens the image menu of a card's image. */
export function _showImageContextMenu(context: ViewContext, imageUrl: string, ports: NewsMenuPorts): void {
  showMenu(context, imageMenu(imageUrl, ports));
}

/** Opens the article menu of a card. */
export function _showNewsCardContextMenu(context: ViewContext, link: string, ports: NewsMenuPorts): void {
  showMenu(context, articleMenu(link, ports));
}
