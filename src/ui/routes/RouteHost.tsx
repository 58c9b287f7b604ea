/*
 * Draws the open routes of a stack as Material UI overlays: a route of kind `dialog` becomes a
 * Dialog, any other a Drawer at the bottom. Each overlay is mounted with `open` fixed to true, so
 * it stays up exactly as long as its route is in the stack. A backdrop tap and the rendered body
 * both end in `route.close`, which removes the route and settles the promise its `push` returned.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { reactiveView } from '../../core/ReactiveView';
import type { Route, RouteStack } from './RouteStack';

function DragHandle(): ReactElement {
  return <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4, mx: 'auto', mt: 1.5, mb: 1 }} />;
}

function SheetRoute({ route }: { route: Route }): ReactElement {
  const theme = useTheme();
  const o = route.request.sheet ?? {};
  const defaults = theme.mivo.bottomSheet;
  // `??` keeps an explicit 0, which gives square corners; a `topRadius` of 24 gives `24px 24px 0
  // 0`.
  const radius = o.topRadius ?? defaults.borderRadius;
  return (
    <Drawer
      anchor="bottom"
      open
      // The app's back action (Escape among others) closes routes; the sheet must not do it twice.
      disableEscapeKeyDown
      onClose={(_event, reason) => {
        // Leaving `dismissible` out counts as true. No result is passed, so the pusher receives
        // undefined.
        if (reason === 'backdropClick' && o.dismissible !== false) route.close();
      }}
      slotProps={{
        paper: {
          'aria-label': route.name,
          sx: {
            backgroundColor: o.backgroundColor ?? defaults.modalBackgroundColor,
            borderRadius: `${radius}px ${radius}px 0 0`,
            maxHeight: o.fullHeight ? '100%' : '50%',
            overflow: 'hidden',
          },
        },
      }}
    >
      {(o.showDragHandle ?? defaults.showDragHandle) && <DragHandle />}
      {route.request.render(route.close)}
    </Drawer>
  );
}

/**
 * With no options the `sx` object stays empty and the Dialog keeps its own styling. A given colour
 * also drops `backgroundImage`, because Material UI lays a tint over raised paper in dark mode.
 */
function DialogRoute({ route }: { route: Route }): ReactElement {
  const o = route.request.dialog ?? {};
  return (
    <Dialog
      open
      disableEscapeKeyDown
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && o.dismissible !== false) route.close();
      }}
      slotProps={{
        paper: {
          sx: {
            ...(o.backgroundColor ? { backgroundColor: o.backgroundColor, backgroundImage: 'none' } : {}),
            ...(o.borderRadius !== undefined ? { borderRadius: `${o.borderRadius}px` } : {}),
          },
        },
      }}
    >
      {route.request.render(route.close)}
    </Dialog>
  );
}

/** Draws every open sheet and dialog of the route stack, bottom first. */
export const RouteHost = reactiveView(function RouteHost({ routes }: { routes: RouteStack }): ReactElement {
  // Ids are not reused within a stack, so closing a middle route leaves the others mounted with
  // their state.
  return (
    <>
      {routes.routes.map((route) =>
        route.kind === 'dialog' ? <DialogRoute key={route.id} route={route} /> : <SheetRoute key={route.id} route={route} />,
      )}
    </>
  );
});
