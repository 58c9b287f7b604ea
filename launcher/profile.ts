import { chmodSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTENSION_ORIGIN, NATIVE_HOST_NAME } from '../protocol/extensionId';
import { readTextIfPresent, writeFileAtomic } from '../host/atomicFile';
import { pendingLinksPath, withPendingLink } from '../host/services/incomingLinks';

/** Where Chromium looks for native hosts of a custom --user-data-dir. */
export function nativeHostManifestPath(profileDir: string): string {
  return join(profileDir, 'NativeMessagingHosts', `${NATIVE_HOST_NAME}.json`);
}

/** The script Chromium runs to start the host. */
export function hostWrapperPath(profileDir: string): string {
  return join(profileDir, 'mivo-host.sh');
}

/** Quotes one word for /bin/sh so that nothing in it is interpreted. */
export function shellQuote(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** What the native host needs to be started by Chromium. */
export interface HostRegistration {
  profileDir: string;
  dataDir: string;
  nodePath: string;
  hostScript: string;
  /** The launcher the desktop entry starts, which the host writes when MIVO is made the default. */
  launcherScript?: string;
  /** The app icon the desktop entry shows. */
  iconPath?: string;
}

function writeFileReplacing(path: string, text: string, mode: number): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode);
  renameSync(temp, path);
}

/**
 * Registers the native host in the profile: a wrapper that runs this Node on the built host
 * with the data and profile folders fixed, and the manifest naming it, open to our extension
 * only. Rewritten on every start so a moved checkout or another Node is picked up.
 */
export function registerNativeHost(reg: HostRegistration): void {
  mkdirSync(reg.profileDir, { recursive: true, mode: 0o700 });
  mkdirSync(join(reg.profileDir, 'NativeMessagingHosts'), { recursive: true, mode: 0o700 });
  const wrapper = [
    '#!/bin/sh',
    '# Started by Chromium for the MIVO Browser extension; written by `mivo` at each start.',
    `MIVO_DATA_DIR=${shellQuote(reg.dataDir)}`,
    `MIVO_PROFILE_DIR=${shellQuote(reg.profileDir)}`,
    ...(reg.launcherScript ? [`MIVO_LAUNCHER=${shellQuote(reg.launcherScript)}`, 'export MIVO_LAUNCHER'] : []),
    ...(reg.iconPath ? [`MIVO_ICON=${shellQuote(reg.iconPath)}`, 'export MIVO_ICON'] : []),
    'export MIVO_DATA_DIR MIVO_PROFILE_DIR',
    `exec ${shellQuote(reg.nodePath)} ${shellQuote(reg.hostScript)} "$@"`,
    '',
  ].join('\n');
  writeFileReplacing(hostWrapperPath(reg.profileDir), wrapper, 0o700);
  const manifest = {
    name: NATIVE_HOST_NAME,
    description: 'MIVO Browser storage and desktop integration',
    path: hostWrapperPath(reg.profileDir),
    type: 'stdio',
    allowed_origins: [EXTENSION_ORIGIN],
  };
  writeFileReplacing(nativeHostManifestPath(reg.profileDir), JSON.stringify(manifest, null, 2) + '\n', 0o600);
}

/**
 * Adds a link to those the app takes when it is ready (no host runs yet to do it), with the
 * host's own durable writer: the same file, written the same way, swept by the same rules.
 */
export async function addPendingLink(profileDir: string, url: string): Promise<void> {
  const path = pendingLinksPath(profileDir);
  await writeFileAtomic(path, withPendingLink(await readTextIfPresent(path), url));
}

/** The browser profile Chromium uses inside a --user-data-dir of its own. */
function defaultProfile(profileDir: string): string {
  return join(profileDir, 'Default');
}

/**
 * Folders where Chromium keeps its session restore data. Those files hold each tab frame's
 * session history with the bodies of form posts (a login's user name and password in the
 * clear). The app restores its own tabs, so Chromium's copy is not needed: a plain file takes
 * each folder's place, and no session file can be written under it.
 */
const SESSION_FOLDERS = ['Sessions', 'Sessions_Encrypted'];
/** Where older Chromium versions kept the same data, as single files. */
const OLD_SESSION_FILES = ['Current Session', 'Current Tabs', 'Last Session', 'Last Tabs'];
const SESSION_PLACEHOLDER =
  'MIVO Browser keeps this a plain file so that Chromium writes no session history here: such\n' +
  'files would hold what pages were sent, passwords included. The app restores its own tabs.\n';

/**
 * Chromium's own form memory, all off: the password manager (the app has its own, in its
 * encrypted store) and autofill with its autocomplete history, which keeps what was typed into
 * text fields of submitted forms.
 */
const PRIVATE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Record<string, unknown>, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    if (isPlainObject(value)) {
      const inner = isPlainObject(target[key]) ? target[key] : {};
      mergeInto(inner, value);
      target[key] = inner;
    } else {
      target[key] = value;
    }
  }
}

/**
 * Keeps what pages are sent off the profile's disk: removes session files of earlier runs and
 * blocks new ones, and switches off Chromium's password manager and autofill in the profile's
 * preferences (other preferences are kept as they are). With `downloadFolder`, Chromium saves
 * the files pages download there, without asking, where the app's download manager lists them.
 */
export function keepFormDataOffDisk(profileDir: string, downloadFolder?: string): void {
  const profile = defaultProfile(profileDir);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  for (const name of SESSION_FOLDERS) {
    const path = join(profile, name);
    let placeholder = false;
    try {
      placeholder = lstatSync(path).isFile() && readFileSync(path, 'utf8') === SESSION_PLACEHOLDER;
    } catch {
      // Not there yet.
    }
    if (placeholder) continue;
    rmSync(path, { recursive: true, force: true });
    writeFileReplacing(path, SESSION_PLACEHOLDER, 0o600);
  }
  for (const name of OLD_SESSION_FILES) rmSync(join(profile, name), { recursive: true, force: true });

  const preferencesPath = join(profile, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(preferencesPath, 'utf8'));
    // A file Chromium could not read either is replaced: Chromium would start without it.
    if (isPlainObject(parsed)) preferences = parsed;
  } catch {
    // No preferences yet (a new profile), or none Chromium could use.
  }
  mergeInto(preferences, PRIVATE_PREFERENCES);
  if (downloadFolder) mergeInto(preferences, { download: { default_directory: downloadFolder, prompt_for_download: false, directory_upgrade: true } });
  writeFileReplacing(preferencesPath, JSON.stringify(preferences), 0o600);
}

/** Removes what a previous run left that would mislead this one. */
export function clearStaleRunFiles(profileDir: string): void {
  // Automation reads the port from this file; an old one names a port nobody listens on.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
}
