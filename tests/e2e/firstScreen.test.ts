// The first screen shows before the host has answered, drawn from the page's local copy of the
// first-launch flag and the theme; once the stores answer, the app shows what they hold and
// never writes the copy's guess over them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { fileNameForKey } from '../../host/KeyFileStore';
import { boxDir, preferencesDir } from '../../host/paths';
import { launchMivo, tempDir, type MivoInstance } from './harness';

let running: MivoInstance | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const boxFile = (dataDir: string, key: string) => join(boxDir(dataDir), fileNameForKey(key));
const prefsFile = (dataDir: string, key: string) => join(preferencesDir(dataDir), fileNameForKey(key));
const readIf = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
};

/** What the page drew first, what it shows now, and its copy of the values. */
async function shown(mivo: MivoInstance) {
  const { app } = mivo;
  await app.getByTestId('main-frame').or(app.getByRole('button', { name: 'Skip', exact: true })).first().waitFor();
  return app.evaluate(() => ({
    drawn: document.getElementById('root')!.getAttribute('data-first-screen'),
    screen: document.querySelector('[data-testid="main-frame"]') ? 'main' : document.querySelector('[data-testid="onboarding"]') ? 'onboarding' : 'none',
    surface: getComputedStyle(document.querySelector('[data-testid="main-frame"], [data-testid="onboarding"]')!).backgroundColor,
    copy: JSON.parse(localStorage.getItem('mivo.firstScreen') ?? 'null'),
  }));
}

it('draws the tour on a new profile, then shows what the stores hold without writing over them, and draws that next time', async () => {
  // Data of an earlier run (tour done, dark theme) under a profile that has never run.
  const dataDir = tempDir('data');
  mkdirSync(boxDir(dataDir), { recursive: true });
  mkdirSync(preferencesDir(dataDir), { recursive: true });
  writeFileSync(boxFile(dataDir, 'isFirstLaunch'), 'false');
  writeFileSync(prefsFile(dataDir, 'theme'), '{"type":"string","value":"Dark"}');

  const first = await launchMivo({ dataDir, waitForRegistry: true });
  expect(await shown(first)).toEqual({ drawn: 'onboarding-light', screen: 'main', surface: 'rgb(35, 35, 35)', copy: { isFirstLaunch: false, theme: 'Dark' } });
  await first.close({ keepDirs: true });
  expect(readIf(boxFile(dataDir, 'isFirstLaunch'))).toBe('false');
  expect(JSON.parse(readIf(prefsFile(dataDir, 'theme'))!)).toEqual({ type: 'string', value: 'Dark' });

  running = await launchMivo({ profileDir: first.profileDir, dataDir, waitForRegistry: true });
  expect(await shown(running)).toEqual({ drawn: 'main-dark', screen: 'main', surface: 'rgb(35, 35, 35)', copy: { isFirstLaunch: false, theme: 'Dark' } });
  const profileDir = running.profileDir;
  await running.close({ keepDirs: true });

  // The same profile on new data: the copy's main frame is drawn, the stores' first launch wins,
  // and nothing is written to the new data's box or preferences.
  const newData = tempDir('data');
  running = await launchMivo({ profileDir, dataDir: newData, waitForRegistry: true });
  expect(await shown(running)).toMatchObject({ drawn: 'main-dark', screen: 'onboarding', copy: { isFirstLaunch: true, theme: 'Light' } });
  expect(readIf(boxFile(newData, 'isFirstLaunch'))).toBeUndefined();
  expect(readIf(prefsFile(newData, 'theme'))).toBeUndefined();
});
