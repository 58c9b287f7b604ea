/*
 * Shows the home shortcuts as a grid of buttons and opens a sheet of further actions on a long
 * press. The grid gathers the controllers and platform services into one `QuickAppPorts` object
 * and passes it down, so the tiles and sheet rows act only through it. In each tile `useLongPress`
 * sorts pointer, context-menu, click and key events into a tap, which opens the site, or a long
 * press, which pushes the sheet as a route. A sheet row asks the sheet to close first and then
 * runs its action with the same ports.
 */
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { usePlatform } from '../../core/PlatformContext';
import { useController } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { RouteStack } from '../../ui/routes/RouteStack';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { focusRing } from '../../ui/theme/focusRing';
import { homeInk } from '../../ui/theme/textShadow';
import { NavigationController } from '../tabs/NavigationController';
import { openQuickApp, QUICK_APP_SHEET_ROWS, type QuickAppPorts, type QuickAppSheetRow } from './QuickAppActions';
import { QUICK_APP_TILE, QUICK_APPS, quickAppsLayout, type QuickAppItem } from './quickApps';
import { quickAppLogoUrl } from './quickAppLogos';
import { useScreenHeight, useScreenWidth } from '../../ui/useScreenSize';

/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;

/**
 * Keyed by the row's `icon` union, so adding an icon name there without an element here fails to
 * compile.
 */
const SHEET_ICONS: Record<QuickAppSheetRow['icon'], ReactElement> = {
  openInNew: <OpenInNewOutlined />,
  share: <ShareOutlined />,
  copy: <ContentCopyOutlined />,
};

/** The long-press sheet of one shortcut: its name, a divider and the three actions. */
function QuickAppSheet({ app, ports, close }: { app: QuickAppItem; ports: QuickAppPorts; close: () => void }): ReactElement {
  // Caps the sheet at 60% of the screen height, for example 480 px on an 800 px screen; longer
  // content scrolls inside it.
  const maxHeight = useScreenHeight() * 0.6;
  return (
    <Box sx={{ p: 3, maxHeight, overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="headlineSmall" component="h2" noWrap>
        {app.label}
      </Typography>
      <Divider sx={{ my: 1 }} />
      <List disablePadding>
        {QUICK_APP_SHEET_ROWS.map((row) => (
          <ListItemButton
            key={row.label}
            onClick={() => {
              close();
              // The promise is dropped, so nothing here catches a rejection: a row has to handle
              // its own failures, as the copy row does with its try/catch.
              void row.run(app, ports);
            }}
          >
            <ListItemIcon>{SHEET_ICONS[row.icon]}</ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/**
 * Tells a tap from a long press. A press held for 500 ms, a right click or the keyboard's
 * context-menu key is a long press; the click that ends a long press is not also a tap.
 */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  // Refs and not state, because the handlers are rebuilt on each render yet must share one timer
  // and one flag, and changing them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from the moment a long press is reported until a click, a new primary press or a key
  // press clears it.
  const fired = useRef(false);
  // Pointer up, leave and cancel all end here, so a touch that the browser takes over for
  // scrolling does not turn into a long press.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    cancel();
    // Holding a finger down can raise both the timer and a context-menu event. Whichever comes
    // first reports the long press; the flag stops a later one, and `cancel` above stops a timer
    // still waiting.
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event: { button: number }) => {
      // Only the primary button or a touch starts the timer; a right click is handled by
      // `onContextMenu`.
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      // Released after 300 ms, the timer is cleared and the click counts as a tap. Held for 500
      // ms, `longPress` runs and the click on release is swallowed in `onClick`.
      timer.current = setTimeout(longPress, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the sheet.
      event.preventDefault();
      longPress();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    // The click that follows a long press may never arrive, for instance when the pointer is
    // released elsewhere. Without this reset the flag would stay set and swallow the click that
    // Enter or Space produces.
    onKeyDown: () => {
      // A keyboard press never comes from a held pointer.
      fired.current = false;
    },
  };
}

/** One shortcut: the logo in its 60 x 60 box and the label under it. */
function QuickApp({ app, ports, dark }: { app: QuickAppItem; ports: QuickAppPorts; dark: boolean }): ReactElement {
  const routes = useController(RouteStack);
  const sheetBackground = dark ? '#1C1C1C' : '#FFFFFF';
  const press = useLongPress(
    () => openQuickApp(app, ports),
    () =>
      void routes.push({
        kind: 'bottomSheet',
        name: app.label,
        sheet: { backgroundColor: sheetBackground, topRadius: 16, fullHeight: true },
        // The wrapper calls the route's `close` without arguments, so the sheet closes without
        // handing back a value.
        render: (close) => <QuickAppSheet app={app} ports={ports} close={() => close()} />,
      }),
  );
  // The image has an empty `alt` because the label already names the button, and it is not
  // draggable because a native drag would cancel the pointer and with it the long press.
  return (
    <ButtonBase
      {...press}
      sx={{
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', minWidth: 0, borderRadius: 3,
        // The ring goes round the logo tile, centred on it, not round the whole grid cell.
        '&.Mui-focusVisible': { outline: 'none' },
        '&.Mui-focusVisible > [data-quick-app-tile]': focusRing(dark ? 'dark' : 'light'),
      }}
    >
      <Box
        data-quick-app-tile
        sx={{
          width: QUICK_APP_TILE,
          height: QUICK_APP_TILE,
          boxSizing: 'border-box',
          p: 1,
          border: '1px solid #D9D9D9',
          borderRadius: '12px',
          bgcolor: dark ? '#4F4F4F' : '#FFFFFF',
          flex: 'none',
        }}
      >
        <Box component="img" src={quickAppLogoUrl(app.logoAsset)} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </Box>
      <Box sx={{ height: 4, flex: 'none' }} />
      <Typography
        component="span"
        noWrap
        sx={{ ...homeInk(dark).text.labelLarge, width: '100%', textAlign: 'center', display: 'block', textShadow: homeInk(dark).textShadow }}
      >
        {app.label}
      </Typography>
    </ButtonBase>
  );
}

/** The grid of the nine shortcuts under the home search field. */
export function QuickAppsGrid(): ReactElement {
  const dark = HelperFunctions.isDarkMode({ theme: useTheme() });
  const layout = quickAppsLayout(useScreenWidth());
  const nav = useController(NavigationController);
  const snackbars = useController(SnackbarService);
  const platform = usePlatform();
  // Arrow functions keep each call a method call on its controller, so `this` stays bound when a
  // tile or row calls it through the ports.
  const ports: QuickAppPorts = {
    navigateInCurrentTab: (url) => nav.navigateInCurrentTab(url),
    addTabInBackground: (url) => nav.addTabInBackground(url),
    clipboard: platform.clipboard,
    showSnackBar: (message) => HelperFunctions.showSnackBar(message),
    showTitledSnackbar: (title, message) => snackbars.showTitled(title, message),
    log: platform.log,
  };
  // `minmax(0, 1fr)` lets a column get narrower than its label, which is then cut off by `noWrap`
  // and does not widen the grid. Cell height follows from the column width through the aspect
  // ratio.
  return (
    <Box
      component="nav"
      aria-label="Quick apps"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        columnGap: `${layout.spacing}px`,
        rowGap: `${layout.runSpacing}px`,
        px: `${layout.padding}px`,
        gridAutoRows: 'auto',
        '& > *': { aspectRatio: String(layout.aspectRatio) },
      }}
    >
      {QUICK_APPS.map((app) => (
        <QuickApp key={app.url} app={app} ports={ports} dark={dark} />
      ))}
    </Box>
  );
}
