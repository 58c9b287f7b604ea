/*
 * Records what is posted to the port in `sent`, and plays the host by calling the listeners added
 * through `onMessage` and `onDisconnect`, in the order they were added.
 */
import type { HostRequest, HostToApp } from '../../../protocol/messages';
import type { NativePort } from './NativeHostConnection';

/** A port whose far end the test plays. */
export class FakePort implements NativePort {
  sent: HostRequest[] = [];
  disconnected = false;
  private messageListeners: ((m: unknown) => void)[] = [];
  private disconnectListeners: (() => void)[] = [];
  onMessage = { addListener: (l: (m: unknown) => void) => void this.messageListeners.push(l) };
  onDisconnect = { addListener: (l: () => void) => void this.disconnectListeners.push(l) };
  postMessage(message: unknown) {
    this.sent.push(message as HostRequest);
  }
  /**
   * Only sets the flag; the disconnect listeners run on `drop`, not here.
   */
  disconnect() {
    this.disconnected = true;
  }
  /** The host sends something. */
  deliver(message: HostToApp | unknown) {
    for (const l of this.messageListeners) l(message);
  }
  /** The host process ends. */
  drop() {
    for (const l of this.disconnectListeners) l();
  }
}
