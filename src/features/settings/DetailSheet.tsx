/*
 * Shows one settings page in a bottom sheet whose height follows a drag on its header. Opening
 * pushes a route that renders the sheet, and the page inside receives a callback that pushes
 * another one with the same pages and route stack, so nested pages pile up as sheets. A drag
 * passes through pointer down, move and up or cancel: its start is held in a ref, and the
 * resulting size goes into state, which sets the height. Back closes one sheet, while Done clears
 * the stack.
 */
import { useRef, useState, type PointerEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppIcons } from '../../ui/icons';
import type { RouteStack } from '../../ui/routes/RouteStack';
import { accentText } from '../../ui/theme/AppColors';
import type { ViewContext } from '../../ui/ViewContext';
import { useScreenHeight } from '../../ui/useScreenSize';
import { detailSheetFill, settingsColors } from './settingsColors';
import { SettingsContent, type SettingsPages } from './SettingsContent';
import { draggedSize, SHEET_INITIAL_SIZE } from './sheetDrag';

/**
 * The pointer that owns the drag and where it began. Moves are measured from this fixed start
 * rather than from the previous move, so skipped events do not add up to an error.
 */
interface Drag {
  pointerId: number;
  startY: number;
  /**
   * A share of the screen height, like `size`, whereas `startY` is in pixels.
   */
  startSize: number;
}

/**
 * One detail sheet: a header that drags the sheet between half and nearly the whole screen
 * (mouse, touch or pen alike), and the page for `title` scrolling inside.
 */
function DetailSheet({ title, pages, routes, close }: { title: string; pages: SettingsPages; routes: RouteStack; close: () => void }): ReactElement {
  const theme = useTheme();
  const isDark = HelperFunctions.isDarkMode({ theme });
  const colors = settingsColors(isDark);
  const screenHeight = useScreenHeight();
  // Kept as a share so the sheet follows a change of screen height: 0.5 of 800 pixels gives 400,
  // and of 600 gives 300.
  const [size, setSize] = useState(SHEET_INITIAL_SIZE);
  // A ref, so the handlers see a new value at once and setting it causes no redraw; null means no
  // drag is running.
  const drag = useRef<Drag | null>(null);
  const textColor = colors.textColor;

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Taps on the chevron and "Done" stay taps.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startSize: size };
    // With capture, moves and the release still reach the header when the pointer slips off it, as
    // it can in a fast drag.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Drops plain mouse hovering, when no drag is running, and the moves of a second finger.
    if (!d || d.pointerId !== e.pointerId) return;
    setSize(draggedSize(d.startSize, d.startY, e.clientY, screenHeight));
  };
  const endDrag = (e: PointerEvent<HTMLElement>) => {
    // Also covers a release with no drag, since undefined equals no pointer id. The size stays as
    // the last move left it, after a cancel too.
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
  };

  // The header's touchAction "none" stops the browser from claiming a touch drag as a scroll,
  // which would cancel the pointer. The body's minHeight 0 lets it shrink below its content, so
  // the page scrolls inside the sheet.
  return (
    <Box
      data-testid="detail-sheet"
      data-size={size.toFixed(3)}
      sx={{
        height: Math.round(size * screenHeight),
        display: 'flex',
        flexDirection: 'column',
        bgcolor: detailSheetFill(isDark),
        borderRadius: '25px 25px 0 0',
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="detail-sheet-header"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ display: 'flex', alignItems: 'center', pl: '8px', pt: '16px', pr: '16px', pb: '8px', touchAction: 'none', cursor: 'grab', userSelect: 'none', flex: 'none' }}
      >
        {/* A sheet always has the screen below it to go back to. */}
        <IconButton aria-label="Back" onClick={() => close()} sx={{ width: 48, height: 48, color: textColor }}>
          <AppIcons.back sx={{ fontSize: 24 }} />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 700, color: textColor }}>
          {title}
        </Typography>
        <ButtonBase onClick={() => routes.clear()} sx={{ fontSize: 16, fontWeight: 600, color: accentText(isDark), borderRadius: 1, px: 0.5, minHeight: 48 }}>
          Done
        </ButtonBase>
      </Box>
      <Box sx={{ height: '1px', flex: 'none', bgcolor: colors.dividerColor }} />
      <Box data-testid="detail-sheet-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <SettingsContent title={title} pages={pages} {...colors} onOpenPage={(next) => showDetailedBottomSheet({ theme, routes }, next, pages)} />
      </Box>
    </Box>
  );
}

/** Opens the detail sheet for `title`, drawn from `pages`, over whatever is open; returns at once. */
export function showDetailedBottomSheet(context: ViewContext, title: string, pages: SettingsPages): void {
  // The route's own background is transparent because DetailSheet paints the fill and the rounded
  // corners itself.
  void context.routes.push({
    kind: 'bottomSheet',
    name: title,
    sheet: { backgroundColor: 'transparent', topRadius: 25, fullHeight: true, showDragHandle: false },
    render: (close) => <DetailSheet title={title} pages={pages} routes={context.routes} close={() => close()} />,
  });
}
