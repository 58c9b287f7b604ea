import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTENSION_ORIGIN, NATIVE_HOST_NAME } from '../protocol/extensionId';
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

/** Adds a link to those the app takes when it is ready (no host runs yet to do it). */
export function addPendingLink(profileDir: string, url: string): void {
  const path = pendingLinksPath(profileDir);
  let text: string | undefined;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // No pending links yet.
  }
  writeFileReplacing(path, withPendingLink(text, url), 0o600);
}

/** Removes what a previous run left that would mislead this one. */
export function clearStaleRunFiles(profileDir: string): void {
  // Automation reads the port from this file; an old one names a port nobody listens on.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
}
