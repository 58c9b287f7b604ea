import { NATIVE_HOST_NAME } from '../../../protocol/extensionId';
import type { NativeConnector, NativePort } from './NativeHostConnection';

/**
 * Opens the port to the native host at once, before the connection that uses it is loaded:
 * Chromium starts the host process when the port opens, and the host's start is what the app's
 * first screen waits for longest. Returns the connector that hands this port over the first
 * time, with anything it received meanwhile, and opens new ports after that. A port that went
 * away before it was handed over is not handed over: a fresh one is opened instead, as for any
 * later reconnection.
 */
export function openEarlyHostPort(connect: NativeConnector = () => chrome.runtime.connectNative(NATIVE_HOST_NAME) as NativePort): NativeConnector {
  let early: NativePort | undefined;
  let gone = false;
  const received: unknown[] = [];
  let deliver: ((message: unknown) => void)[] | undefined;
  try {
    early = connect();
    early.onMessage.addListener((message) => {
      if (deliver) for (const listener of deliver) listener(message);
      else received.push(message);
    });
    early.onDisconnect.addListener(() => {
      // Read, so Chromium does not report it as unchecked; the connection reports its own.
      void globalThis.chrome?.runtime?.lastError;
      if (!deliver) gone = true;
    });
  } catch {
    // Opened again, and its failure reported, when the connection first asks for it.
    early = undefined;
  }
  return () => {
    const port = early;
    early = undefined;
    if (!port || gone) return connect();
    const listeners: ((message: unknown) => void)[] = [];
    deliver = listeners;
    // What arrived before the hand-over goes out once the connection has put its listeners on.
    if (received.length > 0) queueMicrotask(() => received.splice(0).forEach((m) => listeners.forEach((l) => l(m))));
    return {
      postMessage: (message) => port.postMessage(message),
      disconnect: () => port.disconnect(),
      onMessage: { addListener: (listener) => void listeners.push(listener) },
      onDisconnect: port.onDisconnect,
    };
  };
}
