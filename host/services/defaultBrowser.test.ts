import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopStandIns, type DesktopStandIns } from '../../tests/support/desktopStandIns';
import { entryTargetFromEnv, isDefaultBrowser, offerAsDefaultBrowser, type DesktopSession } from './defaultBrowser';
import { DESKTOP_FILE_ID } from './desktopEntry';

let dir: string;
let logs: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-default-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A session on stand-in tools, with the launcher the wrapper names. */
function session(tools: DesktopStandIns, extra: NodeJS.ProcessEnv = {}): DesktopSession {
  const env: NodeJS.ProcessEnv = { HOME: join(dir, 'home'), XDG_DATA_HOME: join(dir, 'data'), PATH: tools.binDir, MIVO_LAUNCHER: '/opt/mivo/launcher.mjs', ...extra };
  return { env, log: (l) => logs.push(l), entryTarget: () => entryTargetFromEnv(env, '/home/u/profile', join(dir, 'home/.local/share/mivo-browser'), '/usr/bin/node') };
}
/**
 * Follows XDG_DATA_HOME as set in session(), not the home folder.
 */
const entryFile = () => join(dir, 'data', 'applications', DESKTOP_FILE_ID);

describe('isDefaultBrowser', () => {
  it('answers what xdg-settings says about MIVO\'s entry', async () => {
    const tools = createDesktopStandIns(dir);
    expect(await isDefaultBrowser(session(tools))).toBe(false);
    tools.setDefaultBrowser(DESKTOP_FILE_ID);
    expect(await isDefaultBrowser(session(tools))).toBe(true);
    // Two identical lines, since each check asks the tool again and nothing is cached.
    expect(tools.calls()).toEqual([`xdg-settings check default-web-browser ${DESKTOP_FILE_ID}`, `xdg-settings check default-web-browser ${DESKTOP_FILE_ID}`]);
  });

  // Callers get the same error code in both cases; what tells the causes apart is the logged line.
  it.each([
    { name: 'xdg-settings is not installed', prepare: (t: DesktopStandIns) => t.uninstall('xdg-settings'), line: 'not installed' },
    { name: 'xdg-settings fails', prepare: (t: DesktopStandIns) => t.breakXdgSettings(), line: 'exit status 3 (xdg-settings: unknown desktop environment)' },
  ])('fails when $name, and logs why', async ({ prepare, line }) => {
    const tools = createDesktopStandIns(dir);
    prepare(tools);
    await expect(isDefaultBrowser(session(tools))).rejects.toMatchObject({ code: 'default_browser_unknown' });
    expect(logs).toEqual([`Command failed: xdg-settings check default-web-browser ${DESKTOP_FILE_ID}: ${line}`]);
  });
});

describe('offerAsDefaultBrowser', () => {
  it('writes the entry, then makes it the default with xdg-settings', async () => {
    const tools = createDesktopStandIns(dir);
    expect(await offerAsDefaultBrowser(session(tools))).toBe('made-default');
    expect(existsSync(entryFile())).toBe(true);
    expect(tools.defaultBrowser()).toBe(DESKTOP_FILE_ID);
    // The order matters: the entry is written and the database refreshed before xdg-settings is
    // told to choose that entry.
    expect(tools.calls()).toEqual([`update-desktop-database ${join(dir, 'data', 'applications')}`, `xdg-settings set default-web-browser ${DESKTOP_FILE_ID}`]);
    expect(logs).toEqual([`Wrote the desktop entry ${entryFile()}`]);
  });

  // XDG_CURRENT_DESKTOP is a colon-separated list, so "ubuntu:GNOME" becomes UBUNTU and GNOME, and
  // the second one matches. In the KDE row systemsettings exits with 1, which does not count as an
  // opened window, so the next command, kcmshell6, is tried.
  it.each([
    { desktop: 'ubuntu:GNOME', tools: [{ name: 'gnome-control-center' }], opened: 'gnome-control-center default-apps' },
    { desktop: 'KDE', tools: [{ name: 'systemsettings', exitCode: 1 }, { name: 'kcmshell6' }], opened: 'kcmshell6 kcm_componentchooser' },
  ])('opens the default-apps settings of $desktop where xdg-settings cannot set it', async ({ desktop, tools: windows, opened }) => {
    const tools = createDesktopStandIns(dir, windows);
    tools.breakXdgSettings();
    expect(await offerAsDefaultBrowser(session(tools, { XDG_CURRENT_DESKTOP: desktop }))).toBe('opened-settings');
    // The last recorded call, because the failed attempt with xdg-settings comes first.
    expect(tools.calls().at(-1)).toBe(opened);
    expect(logs).toContain(`Command failed: xdg-settings set default-web-browser ${DESKTOP_FILE_ID}: exit status 3 (xdg-settings: unknown desktop environment)`);
  });

  // gnome-control-center is installed here on purpose: XFCE matches no known desktop, so the tool
  // must not be started merely because it is present.
  it('fails where neither works: no xdg-settings and a desktop without known settings', async () => {
    const tools = createDesktopStandIns(dir, [{ name: 'gnome-control-center' }]);
    tools.uninstall('xdg-settings');
    await expect(offerAsDefaultBrowser(session(tools, { XDG_CURRENT_DESKTOP: 'XFCE' }))).rejects.toMatchObject({ code: 'no_default_apps_settings' });
    expect(tools.calls().filter((c) => c.startsWith('gnome'))).toEqual([]);
    expect(logs).toContain(`Command failed: xdg-settings set default-web-browser ${DESKTOP_FILE_ID}: not installed`);
  });

  it('still tries xdg-settings when the host was not told where the launcher is, and says so', async () => {
    const tools = createDesktopStandIns(dir);
    tools.setDefaultBrowser('other.desktop');
    // Without MIVO_LAUNCHER, entryTargetFromEnv returns undefined and the entry is skipped. The
    // session names no desktop either, so once xdg-settings refuses there is no settings window to
    // try and the offer fails.
    const s = session(tools, { MIVO_LAUNCHER: undefined });
    // Without an entry on disk the stand-in, like the real tool, refuses to set it.
    await expect(offerAsDefaultBrowser(s)).rejects.toMatchObject({ code: 'no_default_apps_settings' });
    // First in the log, before the failed command, so a reader meets the cause ahead of its
    // effect.
    expect(logs[0]).toBe('The desktop entry was not written: the host was not told where the launcher is');
    // A failed offer leaves the earlier default in place.
    expect(tools.defaultBrowser()).toBe('other.desktop');
  });
});
