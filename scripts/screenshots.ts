// `npm run screenshots`: remakes the README's pictures (docs/screenshots/*.png) from the real
// app, headless, at phone size. Pages come from a local fixture server only; everything bound
// for the internet is stopped, so the pictures can be remade the same way after any change.
//
// Each screen is one entry of SCREENS: run in order on one fresh app per theme, each entry
// brings the app from where the entry before it left it to its screen (and may tidy up after
// itself in `leave`). Add a screen by adding an entry, and a line for it in the README.
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { html, startFixtureServer, type FixtureServer } from '../tests/support/fixtureServer';
import { launchMivo, skipOnboarding, withController } from '../tests/e2e/harness';

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots');

type Theme = 'light' | 'dark';

/** What a screen entry can use. */
interface ShotContext {
  site: FixtureServer;
}

/** One picture. */
interface Screen {
  /** The file in docs/screenshots, without ".png". */
  file: string;
  theme: Theme;
  /** Brings the app to this screen and waits until it is drawn. */
  show(app: Page, ctx: ShotContext): Promise<void>;
  /** Undoes what `show` opened (a sheet, a dialog), for the entry after it. */
  leave?(app: Page): Promise<void>;
}

/** Types an address into the field on screen and waits for the page to be drawn. */
async function openPage(app: Page, url: string, title: string): Promise<void> {
  const field = app.getByRole('combobox').first();
  await field.fill(url);
  await field.press('Enter');
  await app.frameLocator('iframe').last().getByRole('heading', { name: title }).waitFor();
}

const tourPage = (index: number) => async (app: Page) => {
  for (let i = 0; i < index; i++) await app.getByRole('button', { name: 'Continue' }).click();
  await app.locator(`[data-testid="onboarding-page-${index}"]:not([aria-hidden="true"]) img`).evaluate((img: HTMLImageElement) => img.decode());
};

const home = async (app: Page) => {
  await skipOnboarding(app);
  // The promo card shows once the default-browser status is known.
  await app.getByTestId('mivo-promo-card').getByTestId('promo-status').waitFor();
};

const articlePage = async (app: Page, { site }: ShotContext) => {
  await openPage(app, site.url('/article'), 'A weekend in the hills');
  // Long enough for the tab's preview to be taken, which the tab overview shows.
  await app.waitForTimeout(1500);
};

const tabOverview = async (app: Page, { site }: ShotContext) => {
  await app.getByRole('button', { name: 'Home' }).click();
  await withController(app, 'NavigationController', (nav, url) => nav.navigateInNewTab(url), site.url('/recipes'));
  await app.frameLocator('iframe').last().getByRole('heading', { name: 'Three soups for autumn' }).waitFor();
  // Previews are taken a moment after a page has loaded.
  await app.waitForTimeout(3000);
  await app.getByRole('button', { name: 'Tabs' }).click();
  await app.waitForTimeout(800);
};

/** The open sheet titled `title`. */
const sheet = (app: Page, title: string) => app.getByRole('dialog', { name: title, exact: true });

/** Opens the menu sheet from the bottom bar and waits for its slide-in. */
const menu = async (app: Page) => {
  await app.getByRole('button', { name: 'Menu', exact: true }).click();
  await app.getByTestId('menu-sheet').waitFor();
  await app.waitForTimeout(400);
};

/** From the menu, "Settings" and then the row `title`: that settings page in its detail sheet. */
const settingsPage = (title: string) => async (app: Page) => {
  await app.getByTestId('menu-sheet').getByText('Settings', { exact: true }).click();
  await sheet(app, 'Settings').getByText(title, { exact: true }).click();
  await sheet(app, title).waitFor();
  await app.waitForTimeout(400);
};

/** Closes every open sheet with the page's "Done". */
const closeSheets = (title: string) => async (app: Page) => {
  await sheet(app, title).getByText('Done', { exact: true }).click();
  await app.waitForTimeout(400);
};

/** The README's screens, in the order they are taken. */
const SCREENS: Screen[] = [
  { file: 'onboarding', theme: 'light', show: tourPage(0) },
  { file: 'home', theme: 'light', show: home },
  { file: 'page', theme: 'light', show: articlePage },
  { file: 'tabs', theme: 'light', show: tabOverview },
  { file: 'menu', theme: 'light', show: menu },
  { file: 'settings', theme: 'light', show: settingsPage('Appearance'), leave: closeSheets('Appearance') },
  { file: 'onboarding-dark', theme: 'dark', show: tourPage(1) },
  { file: 'home-dark', theme: 'dark', show: home },
  { file: 'page-dark', theme: 'dark', show: articlePage },
  { file: 'menu-dark', theme: 'dark', show: menu },
  { file: 'settings-dark', theme: 'dark', show: settingsPage('Privacy consent'), leave: closeSheets('Privacy consent') },
];

const hills =
  '<svg viewBox="0 0 360 160" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Hills at dusk"><rect width="360" height="160" fill="#FFE0B2"/>' +
  '<circle cx="270" cy="52" r="24" fill="#FF7043"/><path d="M0 120 Q90 50 180 110 T360 90 V160 H0Z" fill="#E64A19"/>' +
  '<path d="M0 140 Q120 90 240 135 T360 125 V160 H0Z" fill="#8E0000"/></svg>';
const bowls =
  '<svg viewBox="0 0 360 160" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Three bowls of soup"><rect width="360" height="160" fill="#FBE9E7"/>' +
  '<g><ellipse cx="70" cy="92" rx="52" ry="16" fill="#FF8A65"/><path d="M18 92a52 44 0 0 0 104 0z" fill="#FFFFFF" stroke="#E0C9C2"/></g>' +
  '<g><ellipse cx="180" cy="86" rx="56" ry="17" fill="#C5E1A5"/><path d="M124 86a56 48 0 0 0 112 0z" fill="#FFFFFF" stroke="#E0C9C2"/></g>' +
  '<g><ellipse cx="290" cy="92" rx="52" ry="16" fill="#E64A19"/><path d="M238 92a52 44 0 0 0 104 0z" fill="#FFFFFF" stroke="#E0C9C2"/></g></svg>';
const style =
  '<meta name="viewport" content="width=device-width"><style>body{font:16px/1.55 system-ui,sans-serif;margin:0;color:#222;background:#fff}main{padding:16px 18px}' +
  'h1{font-size:26px;line-height:1.2;margin:8px 0 4px}p.by{color:#777;font-size:13px;margin:0 0 14px}svg{width:100%;height:auto;border-radius:12px}</style>';

const PAGES: Record<string, string> = {
  '/article': html(
    'A weekend in the hills',
    `<main>${hills}<h1>A weekend in the hills</h1><p class="by">Travel · 6 min read</p>` +
      '<p>The path leaves the village between two stone walls and climbs through beech woods. After an hour the trees thin out and the whole valley opens below.</p>' +
      '<p>We stopped at the ridge for bread, cheese and the last of the coffee, and watched the light change over the fields while the wind picked up.</p>' +
      '<p>Coming down the other side takes longer than you think: the stones are loose, and every turn of the track offers another view worth a pause.</p></main>',
    style,
  ),
  '/recipes': html(
    'Three soups for autumn',
    `<main>${bowls}<h1>Three soups for autumn</h1><p class="by">Cooking · 4 min read</p>` +
      '<p>Pumpkin with ginger, leek and potato, and a red lentil soup that is ready in twenty minutes.</p>' +
      '<p>All three keep for days and taste better on the second: make a big pot on Sunday and lunch is settled for the week.</p></main>',
    style,
  ),
};

async function shoot(theme: Theme, screens: Screen[], ctx: ShotContext): Promise<void> {
  const mivo = await launchMivo({ waitForRegistry: true });
  try {
    const { app, browser } = mivo;
    // Nothing leaves the machine: only the fixture server answers.
    await browser.contexts()[0].route(
      (url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    await withController(app, 'AppearanceController', (appearance, mode) => appearance.setTheme(mode), theme === 'dark' ? 'Dark' : 'Light');
    for (const screen of screens) {
      await screen.show(app, ctx);
      await app.evaluate(() => document.fonts.ready.then(() => undefined));
      await app.waitForTimeout(300);
      const path = join(OUT, `${screen.file}.png`);
      await app.screenshot({ path });
      console.log(`${path} (${Math.round(statSync(path).size / 1024)} kB)`);
      await screen.leave?.(app);
    }
  } finally {
    await mivo.close();
  }
}

mkdirSync(OUT, { recursive: true });
const site = await startFixtureServer(Object.fromEntries(Object.entries(PAGES).map(([path, body]) => [path, { body }])));
try {
  for (const theme of ['light', 'dark'] as const) {
    await shoot(
      theme,
      SCREENS.filter((s) => s.theme === theme),
      { site },
    );
  }
} finally {
  await site.close();
}
