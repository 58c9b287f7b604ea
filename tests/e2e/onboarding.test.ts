// The first-launch tour as a user meets it on a fresh profile: three pages in order, "Skip"
// in its corner, the main frame at the end, and never the tour again after a restart.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchMivo, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** The page of the tour on screen: its title and the asset its picture shows, once that has loaded. */
async function shownPage(app: Page): Promise<{ title: string; asset: string | null; button: string }> {
  const page = app.locator('[data-testid^="onboarding-page-"]:not([aria-hidden="true"])');
  await expect.poll(() => page.count()).toBe(1);
  const image = page.locator('img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const button = app.getByRole('button', { name: /^(Continue|Start Browsing)$/ });
  return { title: await page.getByRole('heading').innerText(), asset: await image.getAttribute('data-asset'), button: await button.innerText() };
}

async function restart(): Promise<Page> {
  await running!.close({ keepDirs: true });
  running = await launchMivo({ profileDir: running!.profileDir, dataDir: running!.dataDir, waitForRegistry: true });
  await running.app.getByTestId('main-frame').waitFor();
  return running.app;
}

it('"Continue" twice and "Start Browsing" show each page once and reach the main frame; a restart opens the main frame', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  const skip = app.getByRole('button', { name: 'Skip', exact: true });
  await skip.waitFor();
  // 56 px from the top, 24 px from the right edge of the 412 px window.
  const box = (await skip.boundingBox())!;
  expect(Math.round(box.y)).toBe(56);
  expect(Math.round(412 - (box.x + box.width))).toBe(24);

  const seen = [await shownPage(app)];
  await app.getByRole('button', { name: 'Continue' }).click();
  seen.push(await shownPage(app));
  await app.getByRole('button', { name: 'Continue' }).click();
  seen.push(await shownPage(app));
  expect(seen).toEqual([
    { title: 'Welcome to MIVO browser', asset: 'assets/images/on_boarding_images/Mivo_edit.png', button: 'Continue' },
    { title: 'Super-Fast Browsing', asset: 'assets/images/on_boarding_images/RocketinMotionAgainstRedBackground.png', button: 'Continue' },
    { title: 'Your Privacy Matters', asset: 'assets/images/on_boarding_images/Red_M_in BrowserWindow.png', button: 'Start Browsing' },
  ]);
  // No swiping: a drag across the page leaves it where it is.
  await app.mouse.move(350, 300);
  await app.mouse.down();
  await app.mouse.move(40, 300, { steps: 8 });
  await app.mouse.up();
  expect((await shownPage(app)).title).toBe('Your Privacy Matters');

  await app.getByRole('button', { name: 'Start Browsing' }).click();
  await app.getByTestId('main-frame').waitFor();
  expect(await app.getByTestId('onboarding').count()).toBe(0);
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('isFirstLaunch'))).toBe(false);

  const again = await restart();
  expect(await again.getByTestId('onboarding').count()).toBe(0);
});

it('"Skip" on page 0 ends the tour for good', async () => {
  running = await launchMivo({ waitForRegistry: true });
  const { app } = running;
  expect((await shownPage(app)).title).toBe('Welcome to MIVO browser');
  await app.getByRole('button', { name: 'Skip', exact: true }).click();
  await app.getByTestId('main-frame').waitFor();
  await expect.poll(() => app.evaluate(() => window.__mivo!.platform.storageBox.read('isFirstLaunch'))).toBe(false);

  const again = await restart();
  expect(await again.getByTestId('onboarding').count()).toBe(0);
  expect(await again.getByRole('button', { name: 'Skip', exact: true }).count()).toBe(0);
});
