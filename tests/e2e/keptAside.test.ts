// Stored data damaged between two runs (a truncated file, junk, valid JSON of the wrong shape),
// with the real host: each is kept aside unchanged, the screen names what and where once at
// start, and the passwords page shows no sample logins as if they were the user's.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { boxDir, credentialsPath, preferencesDir } from '../../host/paths';
import { fileNameForKey } from '../../host/KeyFileStore';
import { launchMivo, launchStarted, skipOnboarding, withController, type MivoInstance } from './harness';
import { openSettingsPage, sheet } from './settingsMenu';

let running: MivoInstance | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const TITLE = 'Some data could not be read';

it('names the kinds kept aside and where, once; keeps a wrong-shaped openTabs aside; shows no sample logins', async () => {
  const first = await launchStarted();
  await first.app.evaluate(async () => {
    const { storageBox, credentials } = window.__mivo!.platform;
    await storageBox.write('bookmarks', '[{"url":"https://a.test/","title":"A"}]');
    await storageBox.write('readingList/1', { url: 'https://r.test/', title: 'R', timestamp: '2025-03-01T10:00:00.000', isRead: 'false' });
    await credentials.write('saved_passwords', '[]');
  });
  await first.close({ keepDirs: true });
  const box = boxDir(first.dataDir);
  const damaged: Record<string, string> = {
    [join(box, fileNameForKey('bookmarks'))]: '"[{\\"url\\":\\"https://a.te',
    [join(box, fileNameForKey('readingList/1'))]: '42',
    [join(box, fileNameForKey('openTabs'))]: '{"tabs":["https://kept.test/"]}',
    [credentialsPath(first.dataDir)]: '{"version":1,"keyId":"ab',
    // A well-formed string preference whose text is no history at all.
    [join(preferencesDir(first.dataDir), fileNameForKey('browser_history'))]: '{"type":"string","value":"[{\\"url\\":"}',
  };
  for (const [path, text] of Object.entries(damaged)) writeFileSync(path, text);

  running = await launchMivo({ profileDir: first.profileDir, dataDir: first.dataDir, waitForRegistry: true });
  const app = running.app;
  await skipOnboarding(app);
  const notice = sheet(app, TITLE);
  await notice.waitFor();
  const text = (await notice.textContent()) ?? '';
  for (const kind of ['Bookmarks', 'Reading list', 'Open tabs', 'History']) expect(text).toContain(`• ${kind}: `);
  const prefsAside = readdirSync(preferencesDir(running.dataDir)).filter((n) => n.includes('.unreadable-'));
  expect(prefsAside).toHaveLength(1);
  expect(text).toContain(join(preferencesDir(running.dataDir), prefsAside[0]));
  // Every damaged box file is where the notice says, as it was.
  const aside = readdirSync(box).filter((n) => n.includes('.unreadable-'));
  expect(aside).toHaveLength(3);
  for (const name of aside) {
    expect(text).toContain(join(box, name));
    expect(readFileSync(join(box, name), 'utf8')).toBe(damaged[join(box, name.slice(0, name.indexOf('.unreadable-')))]);
  }
  expect(await withController(app, 'NavigationController', (nav) => [nav.tabs.length, nav.bookmarks.length])).toEqual([0, 0]);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => notice.count()).toBe(0);

  // The passwords page reads the credential store now: its file is named in a notice of its own.
  const passwords = await openSettingsPage(app, 'Passwords');
  await sheet(app, TITLE).waitFor();
  expect(await sheet(app, TITLE).textContent()).toContain(`• Passwords: ${credentialsPath(running.dataDir)}.unreadable-`);
  await sheet(app, TITLE).getByRole('button', { name: 'OK' }).click();
  await passwords.getByText('No passwords found', { exact: true }).waitFor();
  expect(await withController(app, 'PasswordsController', (c) => c.passwords.length)).toBe(0);

  // Named once: the next start has nothing to say, and still no samples.
  const { profileDir, dataDir } = running;
  await running.close({ keepDirs: true });
  running = await launchStarted({ profileDir, dataDir });
  await openSettingsPage(running.app, 'Passwords');
  await sheet(running.app, 'Passwords').getByText('No passwords found', { exact: true }).waitFor();
  await running.app.waitForTimeout(1200);
  expect(await sheet(running.app, TITLE).count()).toBe(0);
});
