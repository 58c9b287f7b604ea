/** The channel the app asks whether it is the system's default browser. */
export const DEFAULT_BROWSER_CHANNEL = 'com.example.heron_deck/default_browser';
/** The channel on which the host hands the app links sent by other programs. */
export const EXTERNAL_LINK_CHANNEL = 'com.example.heron_deck/external_link';
/** The intent action of the system's default-apps settings screen. */
export const MANAGE_DEFAULT_APPS_SETTINGS = 'android.settings.MANAGE_DEFAULT_APPS_SETTINGS';
/** Intent flag: start the activity as a task of its own. */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** A request to start a system activity. */
export interface SystemIntent {
  action: string;
  flags?: number;
}

/**
 * The app's platform host: named method channels (the same names the Android host answers
 * on), system activities started by intent, and leaving the app. The desktop host gives each
 * its desktop meaning.
 */
export interface SystemHost {
  /** Calls `method` on the host side of `channel`; rejects when the host has no answer. */
  invokeMethod<R = unknown>(channel: string, method: string, args?: unknown): Promise<R>;
  /**
   * Handles calls the host makes into the app on `channel`; returns a disposer. What the
   * handler throws is the host's failure to report (the desktop host logs it).
   */
  setMethodCallHandler(channel: string, handler: (method: string, args: unknown) => Promise<unknown> | unknown): () => void;
  /** Starts the activity `intent` names; rejects when it cannot be started. */
  launchIntent(intent: SystemIntent): Promise<void>;
  /** Moves the app out of the user's way (the desktop window is minimised). */
  leaveApp(): void;
}
