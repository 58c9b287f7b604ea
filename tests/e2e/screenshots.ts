// Photographs of the real app for a person to look at, taken only when MIVO_SCREENSHOTS names a
// folder: a run without it takes none and writes nothing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Saves `app` as `<name>.png` in the MIVO_SCREENSHOTS folder, after `settleMs` for what is still sliding in. */
export async function screenshotWhenAsked(app: Page, name: string, settleMs = 500): Promise<void> {
  const dir = process.env.MIVO_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await new Promise((r) => setTimeout(r, settleMs));
  await app.screenshot({ path: join(dir, `${name}.png`) });
}
