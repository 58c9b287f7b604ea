// Tells the user when the browser started but never opened the app. Branded Google Chrome, for
// one, ignores the command-line switch that loads the app's extension: its window then shows an
// error page and nothing says why. The app's host answers on the profile's link socket as soon
// as the app page has started it, so a socket that never answers means the app never ran.
import { linkSocketPath, sendHandOff } from '../host/services/incomingLinks';

/** How long a browser is given to open the app before the launcher says it did not. */
export const APP_START_WAIT_MS = 30_000;
const POLL_MS = 500;

export const APP_NOT_LOADED_MESSAGE =
  'mivo: the browser started but did not open MIVO Browser: it did not load the app. Google Chrome no ' +
  'longer loads extensions from the command line. Use Chromium from your distribution (on Debian or ' +
  'Ubuntu: sudo apt install chromium) or another Chromium build that loads unpacked extensions, and ' +
  'point MIVO_CHROMIUM at it if it is not found on your PATH.';

/**
 * Resolves true once the app's host answers on the profile's socket, false when `waitMs` passes
 * first; stops early (true) when `stopped()` says the browser is gone, since then nothing is wrong
 * to report here.
 */
export async function appStarted(profileDir: string, stopped: () => boolean, waitMs = APP_START_WAIT_MS): Promise<boolean> {
  const socketPath = linkSocketPath(profileDir);
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (stopped()) return true;
    const outcome = await sendHandOff(socketPath, {}, POLL_MS * 4).catch(() => undefined);
    if (outcome?.kind === 'answered') return true;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return stopped();
}
