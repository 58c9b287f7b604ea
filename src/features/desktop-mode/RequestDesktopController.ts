import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import type { Platform } from '../../platform';
import type { WebViewHandle } from '../../platform/WebView';

/** The user agent a page gets while desktop mode is on. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36';
/** The user agent a page gets when desktop mode is turned off again. */
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Mobile Safari/537.36';

/**
 * The "Request desktop site" switch. It is deliberately not stored: every run starts in mobile
 * mode, and the switch only changes the page it is applied to.
 */
export class RequestDesktopController extends Controller {
  /** Whether pages are asked for their desktop version. */
  desktopMode = false;

  private readonly log: Platform['log'];

  constructor(platform: Pick<Platform, 'log'>) {
    super();
    this.log = platform.log;
    makeObservable(this, { desktopMode: observable, setDesktopMode: action });
  }

  /** Turns desktop mode on or off; pages change only when it is applied to them. */
  setDesktopMode(value: boolean): void {
    this.desktopMode = value;
  }

  /**
   * Gives `handle` the desktop or the mobile user agent and reloads its page so the site sees
   * it. Turning the mode off sets the mobile string rather than the engine's default, so the
   * page is asked for its mobile layout even on a desktop engine. Failures are logged only.
   */
  async applyTo(handle: WebViewHandle): Promise<void> {
    try {
      await handle.setUserAgent(this.desktopMode ? DESKTOP_USER_AGENT : MOBILE_USER_AGENT);
      await handle.reload();
    } catch (e) {
      this.log(`Error applying desktop mode: ${describeError(e)}`);
    }
  }
}
