import type { Connectivity } from '../Connectivity';

/** Online status as the browser sees it (a network interface is up). */
export class DesktopConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }
}
