import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The app's data folder: MIVO_DATA_DIR when set (tests and the launcher pin it), else the XDG
 * data home, else ~/.local/share. Shared with the launcher so both agree on one place.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  if (env.MIVO_DATA_DIR) return env.MIVO_DATA_DIR;
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share');
  return join(base, 'mivo-browser');
}

/** The host's log file inside a data folder. */
export function hostLogPath(dataDir: string): string {
  return join(dataDir, 'logs', 'host.log');
}

/** Where the storage box keeps one file per key. */
export function boxDir(dataDir: string): string {
  return join(dataDir, 'box');
}

/** Where the preference store keeps one file per key. */
export function preferencesDir(dataDir: string): string {
  return join(dataDir, 'preferences');
}

/** The encrypted credential store. */
export function credentialsPath(dataDir: string): string {
  return join(dataDir, 'credentials.json');
}

/** The data key's fallback home when no OS keyring answers. */
export function credentialsKeyPath(dataDir: string): string {
  return join(dataDir, 'credentials.key');
}
