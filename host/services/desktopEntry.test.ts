import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execOf, parseExec } from '../../tests/support/desktopEntryExec';
import { createDesktopStandIns, type DesktopStandIns } from '../../tests/support/desktopStandIns';
import { findOnPath } from '../command';
import { DESKTOP_FILE_ID, dataDirForEntry, desktopEntryText, execArgument, installDesktopEntry, uninstallDesktopEntry, type DesktopEntryTarget } from './desktopEntry';

let dir: string;
let tools: DesktopStandIns;
let env: NodeJS.ProcessEnv;
let logs: string[];
const log = (line: string) => logs.push(line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-entry-'));
  tools = createDesktopStandIns(dir);
  env = { HOME: join(dir, 'home'), XDG_DATA_HOME: join(dir, 'data'), PATH: tools.binDir };
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * No word here holds a reserved character and dataDir is absent, so Exec comes out without quotes
 * and without the leading "env MIVO_DATA_DIR=..." words.
 */
const plain: DesktopEntryTarget = { nodePath: '/usr/bin/node', launcherScript: '/opt/mivo/dist/launcher/mivo.mjs', profileDir: '/home/u/.config/mivo-browser', iconPath: '/opt/mivo/dist/extension/icons/mivo-128.png' };

describe('desktop entry text', () => {
  it('names MIVO as a web browser for http, https and HTML, started with the link', () => {
    const text = desktopEntryText(plain);
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Name=MIVO Browser',
        'Exec=/usr/bin/node /opt/mivo/dist/launcher/mivo.mjs --profile /home/u/.config/mivo-browser -- %u',
        'Icon=/opt/mivo/dist/extension/icons/mivo-128.png',
        'Categories=Network;WebBrowser;',
        'MimeType=x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/about;x-scheme-handler/unknown;text/html;',
      ]),
    );
    // arrayContaining accepts the lines in whatever order, so the group header's place at the very
    // top needs its own check.
    expect(text.startsWith('[Desktop Entry]\n')).toBe(true);
  });

  it('quotes paths so a desktop reads back exactly the words written', () => {
    const hostile: DesktopEntryTarget = {
      nodePath: '/usr/bin/node',
      launcherScript: `/opt/my "mivo" $HOME \`id\` 100%/launcher\\x.mjs`,
      profileDir: "/home/u/it's; rm -rf ~ #profile",
      dataDir: '/data/with space',
    };
    const exec = execOf(desktopEntryText(hostile));
    expect(exec.endsWith(' -- %u')).toBe(true);
    expect(parseExec(exec, 'https://a.test/?q=%20')).toEqual(['env', 'MIVO_DATA_DIR=/data/with space', '/usr/bin/node', hostile.launcherScript, '--profile', hostile.profileDir, '--', 'https://a.test/?q=%20']);
  });

  it.each([
    ['/plain/path', '/plain/path'],
    ['50%', '50%%'],
    ['a b', '"a b"'],
    ['$x', '"\\\\$x"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
  ])('Exec argument %j is written %j', (word, written) => {
    // Two escapings stack up. In "back\slash" the backslash becomes two inside the quotes, then
    // each of those is doubled for the string value, giving four. "50%" holds no reserved
    // character, so it gets the doubled percent sign but no quotes.
    expect(execArgument(word)).toBe(written);
  });

  it('refuses a path with a line break rather than write a broken entry', () => {
    // Written as it is, the line break would end the Exec line and let the rest of the path stand
    // as a second Exec key.
    expect(() => desktopEntryText({ ...plain, profileDir: '/home/u/a\nExec=evil' })).toThrow('control character');
  });

  it('names the data folder only when the launcher would not find it by itself', () => {
    // The override is dropped before the default is worked out. With HOME=/h alone the launcher
    // finds this same folder, so naming it would add nothing.
    expect(dataDirForEntry('/h/.local/share/mivo-browser', { HOME: '/h', MIVO_DATA_DIR: '/h/.local/share/mivo-browser' })).toBeUndefined();
    expect(dataDirForEntry('/tmp/test-data', { HOME: '/h', MIVO_DATA_DIR: '/tmp/test-data' })).toBe('/tmp/test-data');
  });

  // The condition is evaluated while tests are collected, before beforeEach has set env, so it
  // looks at the real PATH.
  it.skipIf(!findOnPath('desktop-file-validate', process.env))('passes desktop-file-validate, hostile paths included', () => {
    const entry = join(dir, DESKTOP_FILE_ID);
    for (const target of [plain, { ...plain, profileDir: "/home/u/it's \"odd\" $x 5%", dataDir: '/d d' }]) {
      execFileSync('sh', ['-c', 'cat > "$0"', entry], { input: desktopEntryText(target) });
      // Prints nothing and exits 0 for a valid entry; any warning or error fails the test.
      expect(execFileSync('desktop-file-validate', [entry], { encoding: 'utf8' })).toBe('');
    }
  });
});

describe('installing and removing the entry', () => {
  // A function, because dir has no value until beforeEach has run.
  const entryPath = () => join(dir, 'data', 'applications', DESKTOP_FILE_ID);

  it('writes it readable for the desktop into the applications folder, refreshing the database, and removes it', async () => {
    expect(await installDesktopEntry(plain, env, log)).toEqual({ path: entryPath(), written: true });
    expect(readFileSync(entryPath(), 'utf8')).toBe(desktopEntryText(plain));
    expect(statSync(entryPath()).mode & 0o777).toBe(0o644);
    expect(tools.calls()).toEqual([`update-desktop-database ${join(dir, 'data', 'applications')}`]);

    // The same entry again: nothing to write, nothing to refresh.
    expect(await installDesktopEntry(plain, env, log)).toEqual({ path: entryPath(), written: false });
    expect(tools.calls()).toHaveLength(1);

    expect(await uninstallDesktopEntry(env, log)).toBe(true);
    expect(existsSync(entryPath())).toBe(false);
    expect(await uninstallDesktopEntry(env, log)).toBe(false);
    // One refresh from the install and one from the first removal; the second removal found no
    // file and returned before refreshing.
    expect(tools.calls()).toHaveLength(2);
    expect(logs).toEqual([]);
  });

  it('goes without the database refresh where the tool is not installed, and falls back to ~/.local/share', async () => {
    tools.uninstall('update-desktop-database');
    const { XDG_DATA_HOME: _unset, ...withoutXdg } = env;
    const result = await installDesktopEntry(plain, withoutXdg, log);
    expect(result.path).toBe(join(dir, 'home', '.local', 'share', 'applications', DESKTOP_FILE_ID));
    expect(existsSync(result.path)).toBe(true);
    expect(tools.calls()).toEqual([]);
  });
});
