import { useTheme, type Theme } from '@mui/material/styles';
import { useController } from '../core/ReactiveView';
import { RouteStack } from './routes/RouteStack';

/**
 * What a view knows about where it stands: the theme in effect there and the route stack that
 * sheets and dialogs open on. Helpers that "take the view context" take this.
 */
export interface ViewContext {
  theme: Theme;
  routes: RouteStack;
}

/** The view context of the calling view. */
export function useViewContext(): ViewContext {
  return { theme: useTheme(), routes: useController(RouteStack) };
}
