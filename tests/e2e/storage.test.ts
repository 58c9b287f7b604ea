// The app's stores through the real adapters and host: what was awaited is on disk, even when
// every process is killed without warning.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findRunProcesses, launchMivo, type MivoInstance } from './harness';

/**
 * Every test launches its own app and works on its stores through `window.__mivo.platform`. The
 * instance to be closed afterwards is kept in `running`; a test that restarts the app ends its
 * first instance itself with `keepDirs`, then launches again on the same profile and data folders.
 */
let running: MivoInstance | undefined;

afterEach(async () => {
  await running?.close();
  // Cleared so that a later test failing before its own launch doesn't close this instance a
  // second time.
  running = undefined;
});

it('keeps awaited writes across a SIGKILL of Chromium and the host', async () => {
  const first = await launchMivo();
  await first.app.evaluate(async () => {
    const { storageBox, preferences, credentials } = window.__mivo!.platform;
    // A key of no feature: a feature's own key of another shape would be set aside at start.
    await storageBox.write('fixtureEntries', [{ url: 'https://example.test/ä', title: 'x' }]);
    // 3,145,728 characters, to cover a large value. Only its length is read back further down.
    await storageBox.write('big', 'y'.repeat(3 * 1024 * 1024));
    await preferences.setString('theme', 'Dark');
    await preferences.setStringList('recentSearches', ['a', 'b']);
    await credentials.write('saved_passwords', '[{"password":"hunter2"}]');
  });
  // No orderly shutdown runs here, so whatever the second launch finds must have been written by
  // the time the awaits above returned.
  const killed = await first.kill({ keepDirs: true });
  expect(killed.host).toHaveLength(1);
  expect(killed.chromium.length).toBeGreaterThan(0);

  running = await launchMivo({ profileDir: first.profileDir, dataDir: first.dataDir });
  // A crashed profile opens the app window again, and nothing else: no restored session.
  const { targetInfos } = await (await running.browser.newBrowserCDPSession()).send('Target.getTargets');
  // Asked of the whole browser, not of the app page, so any extra window or tab would be counted
  // too.
  expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
  const read = await running.app.evaluate(async () => {
    const { storageBox, preferences, credentials } = window.__mivo!.platform;
    return {
      tabs: storageBox.read('fixtureEntries'),
      bigLength: storageBox.read<string>('big')?.length,
      theme: preferences.getString('theme'),
      themeAsBool: preferences.getBool('theme'),
      searches: preferences.getStringList('recentSearches'),
      secret: await credentials.read('saved_passwords'),
    };
  });
  // `themeAsBool` is undefined because a string read as a boolean counts as absent, not as an
  // error.
  expect(read).toEqual({
    tabs: [{ url: 'https://example.test/ä', title: 'x' }],
    bigLength: 3 * 1024 * 1024,
    theme: 'Dark',
    themeAsBool: undefined,
    searches: ['a', 'b'],
    secret: '[{"password":"hunter2"}]',
  });
});

it('starts on what it can read when a box file is corrupt, and says which file was moved aside', async () => {
  const first = await launchMivo();
  await first.app.evaluate(async () => {
    const box = window.__mivo!.platform.storageBox;
    // Keys of no feature: a feature's own key of the wrong shape would be set aside at start.
    await box.write('fixtureKept', ['kept']);
    await box.write('fixtureLost', ['lost']);
  });
  await first.close({ keepDirs: true });
  const boxDir = join(first.dataDir, 'box');
  // Found by content, so the test doesn't depend on how box files are named. The match is
  // case-sensitive: it hits the value `lost`, not the key `fixtureLost`.
  const damaged = readdirSync(boxDir).find((name) => readFileSync(join(boxDir, name), 'utf8').includes('lost'));
  expect(damaged).toBeDefined();
  writeFileSync(join(boxDir, damaged!), '{"truncated": ');

  running = await launchMivo({ profileDir: first.profileDir, dataDir: first.dataDir });
  const seen = await running.app.evaluate(() => {
    const box = window.__mivo!.platform.storageBox;
    return { kept: box.read('fixtureKept'), lost: box.read('fixtureLost'), recovered: box.recovered };
  });
  expect(seen.kept).toEqual(['kept']);
  expect(seen.lost).toBeUndefined();
  expect(seen.recovered).toHaveLength(1);
  // The damaged text is kept byte for byte at the path the app reports.
  expect(readFileSync(seen.recovered[0].movedTo, 'utf8')).toBe('{"truncated": ');
});

it('replaces a host that died with a new one on the next call, with the data still there', async () => {
  running = await launchMivo();
  const { app, profileDir } = running;
  await app.evaluate(() => window.__mivo!.platform.storageBox.write('bookmarks', ['before']));
  const [hostPid] = findRunProcesses(profileDir).host;
  process.kill(hostPid, 'SIGKILL');
  // A call may fail while the host is being replaced. Catching the error turns it into another try
  // 200 ms later, where a rejection would end the wait.
  await app.waitForFunction(async () => {
    try {
      await window.__mivo!.platform.host.call('system.ping', {});
      return true;
    } catch {
      return false;
    }
  }, undefined, { polling: 200 });
  const after = await app.evaluate(async () => {
    const { storageBox, host } = window.__mivo!.platform;
    await storageBox.write('bookmarks', ['after']);
    // Asks the host itself for its entries, so the new value is shown to have reached the new
    // process.
    return (await host.call('box.open', {})).entries.bookmarks;
  });
  expect(after).toEqual(['after']);
  const hosts = findRunProcesses(profileDir).host;
  // Exactly one host with another pid: the dead one was replaced, and repeated pings didn't leave
  // several running.
  expect(hosts).toHaveLength(1);
  expect(hosts[0]).not.toBe(hostPid);
});
