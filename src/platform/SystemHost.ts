/**
 * The app's platform host: named method channels (the same names the Android host answers
 * on), the system's incoming links, and leaving the app.
 */
export interface SystemHost {
  /** Calls `method` on the host side of `channel`; rejects when the host has no answer. */
  invokeMethod<R = unknown>(channel: string, method: string, args?: unknown): Promise<R>;
  /** Handles calls the host makes into the app on `channel`; returns a disposer. */
  setMethodCallHandler(channel: string, handler: (method: string, args: unknown) => Promise<unknown> | unknown): () => void;
  /** Moves the app out of the user's way (the desktop window is minimised). */
  leaveApp(): void;
}
