/*
 * Shows the closed tabs held by the navigation controller as a card of buttons. Order and length
 * are taken as they come from `nav`, and a tap hands back only the row's position. It is wrapped
 * as a reactive view, so it follows the list as tabs are closed and reopened.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import type { ReactElement } from 'react';
import { reactiveView } from '../../core/ReactiveView';
import { AppColors } from '../../ui/theme/AppColors';
import { focusRing } from '../../ui/theme/focusRing';
import type { NavigationController } from '../tabs/NavigationController';

/**
 * The last ten closed tabs under the overview's cards, newest first: a tap opens one again in
 * a new tab and shows it. Nothing shows while the list is empty.
 */
export const RecentlyClosedList = reactiveView(function RecentlyClosedList({ nav, dark }: { nav: NavigationController; dark: boolean }): ReactElement | null {
  // A row's index here is what `reopenRecentlyClosed` receives, so the rows must not be sorted or
  // filtered before they are drawn.
  const recent = nav.closedTabs.recent;
  if (recent.length === 0) return null;
  const ink = dark ? AppColors.white : AppColors.darkText;
  const secondary = dark ? 'rgba(255, 255, 255, 0.7)' : '#939393';
  // The key includes the index because the same address can be closed twice. An entry with an
  // empty title shows its address on both lines. The focus ring is drawn 2 px inside the row,
  // since the card clips whatever reaches past its edge.
  return (
    <Card component="section" aria-labelledby="recently-closed-heading" sx={{ m: '10px', borderRadius: '12px', bgcolor: dark ? '#232323' : '#FFFFFF' }}>
      <Typography id="recently-closed-heading" component="h2" sx={{ fontSize: 14, fontWeight: 600, color: ink, px: 2, pt: 1.5, pb: 0.5 }}>
        Recently closed
      </Typography>
      <Box role="list" aria-labelledby="recently-closed-heading">
        {recent.map((entry, i) => (
          <Box role="listitem" key={`${i}-${entry.url}`}>
            <ButtonBase
              onClick={() => nav.reopenRecentlyClosed(i)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left', '&.Mui-focusVisible': { ...focusRing(dark ? 'dark' : 'light'), outlineOffset: '-2px' } }}
            >
              <HistoryRounded aria-hidden sx={{ fontSize: 20, color: secondary }} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography noWrap sx={{ fontSize: 14, color: ink }}>
                  {entry.title || entry.url}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: secondary }}>
                  {entry.url}
                </Typography>
              </Box>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Card>
  );
});
