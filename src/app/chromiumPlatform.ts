import type { Platform } from '../platform';

/** Builds the platform from the Chromium adapters and the native host connection. */
export async function createChromiumPlatform(): Promise<Platform> {
  throw new Error('The Chromium platform is not wired yet');
}
