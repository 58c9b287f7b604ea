// What a page was sent stays off the disk: after a login form is posted in a tab and the app is
// closed the way a user closes it, no file of the browser profile or of the app's data holds the
// password or the user name in the clear (Chromium's session files would keep both).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { html, startFixtureServer, type FixtureServer } from '../support/fixtureServer';
import { launchMivo, skipOnboarding, tempDir } from './harness';

const USER = 'formuser-7c41e9';
const PASSWORD = 'Pw-9d2f6b-secret';

let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer({
    '/login': {
      body: html(
        'Sign in',
        `<form id="login" action="/welcome" method="post">
           <input name="user" id="user"><input type="password" name="pw" id="pw"><button>Sign in</button>
         </form>`,
      ),
    },
    '/welcome': { body: html('Welcome', '<h1>Signed in</h1>') },
  });
});
afterAll(() => fx?.close());

/** Files under `dir` that hold `text`, as `grep -r` finds them. */
function filesHolding(dir: string, text: string): string[] {
  const run = spawnSync('grep', ['-r', '-l', '-a', '-F', text, dir], { encoding: 'utf8' });
  // Status 1: no match; anything else but 0 is grep failing, which must not pass for "none".
  expect(run.status === 0 || run.status === 1, run.stderr).toBe(true);
  return run.stdout.split('\n').filter(Boolean);
}

it('keeps a posted login out of every file of the profile and the data folder', async () => {
  const profileDir = tempDir('profile');
  const dataDir = tempDir('data');
  try {
    // What an earlier run of the browser left: its session history, with a form post in it.
    mkdirSync(join(profileDir, 'Default', 'Sessions'), { recursive: true });
    writeFileSync(join(profileDir, 'Default', 'Sessions', 'Tabs_13400000000000000'), `user=${USER}&pw=${PASSWORD}`);

    const mivo = await launchMivo({ profileDir, dataDir, waitForRegistry: true });
    const { app } = mivo;
    await skipOnboarding(app);
    const home = app.getByPlaceholder(/^Search with/);
    await home.fill(fx.url('/login'));
    await home.press('Enter');
    await expect.poll(() => app.frames().some((f) => f.url() === fx.url('/login')), { timeout: 15_000 }).toBe(true);
    const page = app.frames().find((f) => f.url() === fx.url('/login'))!;
    await page.waitForLoadState('load');
    await page.fill('#user', USER);
    await page.fill('#pw', PASSWORD);
    await page.click('#login button');
    await expect.poll(() => app.frames().some((f) => f.url() === fx.url('/welcome')), { timeout: 15_000 }).toBe(true);
    expect(fx.requestsFor('/welcome').map((r) => r.method)).toEqual(['POST']);
    // Long enough for Chromium to save its session state, which it does a few seconds after a change.
    await new Promise((r) => setTimeout(r, 3000));
    await mivo.close({ keepDirs: true });

    expect(existsSync(join(profileDir, 'Default', 'Sessions', 'Tabs_13400000000000000'))).toBe(false);
    for (const dir of [profileDir, dataDir]) {
      expect(filesHolding(dir, PASSWORD)).toEqual([]);
      expect(filesHolding(dir, USER)).toEqual([]);
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
