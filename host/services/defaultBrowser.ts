import { HostError } from '../HostContext';
import { launchProgram, runCommand, type CommandOptions } from '../command';
import { DESKTOP_FILE_ID, dataDirForEntry, installDesktopEntry, type DesktopEntryTarget } from './desktopEntry';

/**
 * The desktop meaning of "default browser": the desktop entry xdg-settings names as the
 * default web browser. Checking asks xdg-settings; making MIVO the default asks xdg-settings
 * to set it and, where it cannot, opens the desktop's own default-applications settings.
 */

/** How long xdg-settings may take to answer a check. */
const XDG_SETTINGS_TIMEOUT_MS = 5000;
/**
 * How long setting the default may take. With every type in the entry it takes well under a
 * second; an entry another version wrote (or one a desktop tool rewrote) can cost xdg-settings
 * its 4 s pause for each of the five types, and a desktop's own MIME tools add to that.
 */
const XDG_SETTINGS_SET_TIMEOUT_MS = 45_000;
/** A settings window that is still running (or handed over and exited 0) after this has opened. */
const SETTINGS_WINDOW_SETTLE_MS = 1500;

/** The desktop's own default-applications settings, tried in order, by desktop name. */
const SETTINGS_WINDOWS: { desktops: string[]; commands: [string, string[]][] }[] = [
  { desktops: ['GNOME', 'UNITY', 'BUDGIE', 'CINNAMON'], commands: [['gnome-control-center', ['default-apps']]] },
  {
    desktops: ['KDE'],
    commands: [
      ['systemsettings', ['kcm_componentchooser']],
      ['kcmshell6', ['kcm_componentchooser']],
      ['kcmshell5', ['componentchooser']],
    ],
  },
];

/** What the service needs from where it runs. */
export interface DesktopSession {
  env: NodeJS.ProcessEnv;
  log(line: string): void;
  /** What the desktop entry starts; undefined when the host was not told (an old wrapper). */
  entryTarget(): DesktopEntryTarget | undefined;
}

/** The desktop entry target the launcher passed to the host through its wrapper. */
export function entryTargetFromEnv(env: NodeJS.ProcessEnv, profileDir: string, dataDir: string, nodePath = process.execPath): DesktopEntryTarget | undefined {
  const launcherScript = env.MIVO_LAUNCHER;
  if (!launcherScript || !launcherScript.startsWith('/') || !profileDir.startsWith('/')) return undefined;
  return {
    nodePath,
    launcherScript,
    profileDir,
    dataDir: dataDirForEntry(dataDir, env),
    iconPath: env.MIVO_ICON && env.MIVO_ICON.startsWith('/') ? env.MIVO_ICON : undefined,
  };
}

function commandOptions(session: DesktopSession, timeoutMs = XDG_SETTINGS_TIMEOUT_MS): CommandOptions {
  return { env: session.env, timeoutMs, log: session.log };
}

/** Whether MIVO's entry is the desktop's default web browser; fails when xdg-settings cannot tell. */
export async function isDefaultBrowser(session: DesktopSession): Promise<boolean> {
  const result = await runCommand('xdg-settings', ['check', 'default-web-browser', DESKTOP_FILE_ID], commandOptions(session));
  const answer = result.stdout.trim();
  if (result.code === 0 && (answer === 'yes' || answer === 'no')) return answer === 'yes';
  if (result.code === 0) session.log(`xdg-settings answered ${JSON.stringify(answer.slice(0, 100))} instead of yes or no`);
  throw new HostError('default_browser_unknown', 'Could not tell which browser is the default (xdg-settings did not answer)');
}

/** How MIVO was offered as the default. */
export type DefaultBrowserOutcome = 'made-default' | 'opened-settings';

/**
 * The user asked for MIVO as the default browser: the entry is written (it must exist for
 * the desktop to choose it), then xdg-settings sets it; where that is not possible, the
 * desktop's default-applications settings open. Fails when neither worked.
 */
export async function offerAsDefaultBrowser(session: DesktopSession): Promise<DefaultBrowserOutcome> {
  const target = session.entryTarget();
  if (target) {
    try {
      const installed = await installDesktopEntry(target, session.env, session.log);
      if (installed.written) session.log(`Wrote the desktop entry ${installed.path}`);
    } catch (err) {
      session.log(`Could not write the desktop entry: ${(err as Error).message}`);
    }
  } else {
    session.log('The desktop entry was not written: the host was not told where the launcher is');
  }
  const set = await runCommand('xdg-settings', ['set', 'default-web-browser', DESKTOP_FILE_ID], commandOptions(session, XDG_SETTINGS_SET_TIMEOUT_MS));
  if (set.code === 0) return 'made-default';

  const desktops = (session.env.XDG_CURRENT_DESKTOP ?? '').toUpperCase().split(':');
  for (const window of SETTINGS_WINDOWS) {
    if (!window.desktops.some((d) => desktops.includes(d))) continue;
    for (const [command, args] of window.commands) {
      if (await launchProgram(command, args, { ...commandOptions(session), settleMs: SETTINGS_WINDOW_SETTLE_MS })) return 'opened-settings';
    }
  }
  throw new HostError('no_default_apps_settings', 'Could not make MIVO the default browser or open the desktop\'s default applications settings');
}
