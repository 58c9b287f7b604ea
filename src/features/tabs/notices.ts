import type { ControllerRegistry } from '../../core/ControllerRegistry';

/** The two snackbar kinds the controllers of this folder show. */
export interface Notices {
  /** The bottom snackbar, alone, for the platform's default time. */
  showSnackBar(message: string): void;
  /** The titled snackbar at the top; 3 s unless `durationMs` is given. */
  showTitledSnackbar(title: string, message: string, durationMs?: number): void;
  /** Closes the topmost sheet or dialog. */
  closeTopRoute?(): void;
}

/** Registry key under which the app's snackbar queues are reachable from controllers. */
export abstract class NoticesKey {}

function find(registry: ControllerRegistry): Notices | undefined {
  return registry.isRegistered(NoticesKey) ? (registry.find(NoticesKey) as unknown as Notices) : undefined;
}

/** Shows a titled snackbar through the registered queues, when there are any. */
export function showTitledSnackbar(registry: ControllerRegistry, title: string, message: string, durationMs?: number): void {
  find(registry)?.showTitledSnackbar(title, message, durationMs);
}

/** Shows the bottom snackbar through the registered queues, when there are any. */
export function showSnackBar(registry: ControllerRegistry, message: string): void {
  find(registry)?.showSnackBar(message);
}

/** Closes the `count` topmost sheets or dialogs, when the app's route stack is registered. */
export function closeTopRoutes(registry: ControllerRegistry, count: number): void {
  const notices = find(registry);
  for (let i = 0; i < count; i++) notices?.closeTopRoute?.();
}
