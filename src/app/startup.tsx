import type { Platform } from '../platform';

/** Opens the stores, registers the controllers in order and shows the root view. */
export async function startApp(_platform: Platform, _root: HTMLElement): Promise<void> {
  throw new Error('Start-up is not wired yet');
}
