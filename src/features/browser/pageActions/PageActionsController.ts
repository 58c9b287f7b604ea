import { Controller } from '../../../core/Controller';
import { describeError } from '../../../core/errors';
import type { Clipboard } from '../../../platform/Clipboard';
import type { Logger } from '../../../platform/Logger';
import type { ShareSheet } from '../../../platform/ShareSheet';
import type { TempFiles } from '../../../platform/TempFiles';
import type { RouteStack } from '../../../ui/routes/RouteStack';
import type { PageActions, PageSurface } from '../BrowserScreenState';
import { isOpenableLink } from '../addressRules';
import { NOT_ALLOWED_HERE } from '../loadFailureText';
import { contextMenuFor, readContextMenuInput, type ContextMenuAction, type ContextMenuInput } from './contextMenu';
import { showContextMenuSheet } from './ContextMenuSheet';
import { showDownloadDialog } from './DownloadDialog';
import { showSavePasswordDialog } from './SavePasswordDialog';
import { textMenuFor, type TextMenuAction } from './textMenu';
import type { TextMenuRequest } from '../../../platform/WebView';

/** What the save-password offer needs of the saved passwords. */
export interface PasswordSaver {
  /** The user's "offer to save passwords" setting. */
  readonly offerToSavePasswords: boolean;
  /** True when a login for that host and user is stored already. */
  isPasswordSaved(host: string, user: string): Promise<boolean>;
  /** Stores the login and confirms it to the user. */
  savePassword(host: string, user: string, password: string): Promise<void> | void;
}

/** The collaborators of the page actions, wired at start-up. */
export interface PageActionsPorts {
  routes: RouteStack;
  /** `NavigationController.addTabInBackground`. */
  addTabInBackground(url: string): void;
  /** Searches for `query` with the default engine in a new tab in front. */
  searchInNewTab?(query: string): void;
  /** `DownloadController.downloadFromUrl`. */
  downloadFromUrl(url: string): Promise<void>;
  share: ShareSheet;
  clipboard: Clipboard;
  tempFiles: TempFiles;
  /** A one-line snackbar at the bottom. */
  showSnackBar(message: string): void;
  log: Logger;
  /** The saved passwords; without them no login is offered for saving. */
  passwords?: PasswordSaver | null;
  /** Now, in microseconds since the epoch (screenshot file names). */
  nowMicros?: () => number;
}

/** The page actions of one page view, as the page view calls them. */
export interface BrowserPageActions extends PageActions {
  shareScreenshot(): Promise<void>;
}

/**
 * How long a closed sheet takes to leave the screen. A screenshot waits for it: the capture is
 * of the app window, and a sheet still sliding out would be in the picture.
 */
export const SHEET_EXIT_MS = 350;

/** The most of a selection a search takes: search addresses stay of a size every engine accepts. */
const MAX_SEARCH_CHARS = 500;

const micros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/**
 * The page view's user-facing actions: the long-press sheet, the direct-download prompt, the
 * screenshot share and the offer to save a submitted login. One instance serves every page
 * view; `forPage` binds the actions to one view's page.
 */
export class PageActionsController extends Controller {
  private readonly passwords: PasswordSaver | null;
  /** Logins (host and user) whose offer is on screen, so a second submit does not stack another. */
  private readonly offering = new Set<string>();
  /** A long-press sheet is on screen: one at a time, whatever a page posts meanwhile. */
  private contextSheetOpen = false;
  /** The last screenshot handed over by its path (on the clipboard), kept until the next one. */
  private screenshotByPath: string | null = null;

  constructor(private readonly ports: PageActionsPorts) {
    super();
    this.passwords = ports.passwords ?? null;
  }

  forPage(page: PageSurface): BrowserPageActions {
    return {
      showWebViewContextMenu: (message) => this.showWebViewContextMenu(page, message),
      showDownloadDialog: (url) => this.showDownloadDialog(url),
      showSavePasswordPrompt: (host, user, password) => this.showSavePasswordPrompt(host, user, password),
      shareScreenshot: () => this.shareScreenshot(page),
      showTextMenu: (request) => this.showTextMenu(request),
    };
  }

  /**
   * The menu for selected text or a text field, opened by the user's own press in the page; one
   * press sheet at a time, as for the long-press sheet.
   */
  showTextMenu(request: TextMenuRequest): void {
    const menu = textMenuFor(request);
    if (!menu) return;
    if (this.contextSheetOpen) {
      this.ports.log('Text menu ignored: a long-press sheet is open already');
      return;
    }
    this.contextSheetOpen = true;
    void showContextMenuSheet(this.ports.routes, menu, (row) => void this.runText(row.action, request)).finally(() => (this.contextSheetOpen = false));
  }

  private async runText(action: TextMenuAction, request: TextMenuRequest): Promise<void> {
    const { ports } = this;
    const said = (what: string) => (error: unknown) => {
      ports.log(`${what} failed: ${describeError(error)}`);
      ports.showSnackBar(`${what} failed: ${describeError(error)}`);
    };
    switch (action) {
      case 'copy':
        await ports.clipboard.writeText(request.text).then(
          () => ports.showSnackBar(request.complete ? 'Text copied' : `Copied the first ${request.text.length.toLocaleString('en-US')} characters`),
          said('Copy'),
        );
        return;
      case 'cut': {
        // Only what went onto the clipboard may leave the field.
        if (!request.complete) {
          ports.showSnackBar('The selection is too long to cut');
          return;
        }
        try {
          await ports.clipboard.writeText(request.text);
        } catch (error) {
          said('Cut')(error);
          return;
        }
        if (await request.edit({ kind: 'deleteSelection' }).catch(() => false)) ports.showSnackBar('Text cut');
        else ports.showSnackBar('Text copied, but the page no longer has that field');
        return;
      }
      case 'paste': {
        const read = ports.clipboard.readText;
        if (!read) {
          ports.showSnackBar('Paste is not available here');
          return;
        }
        let text: string;
        try {
          text = await read.call(ports.clipboard);
        } catch (error) {
          said('Paste')(error);
          return;
        }
        if (text === '') {
          ports.showSnackBar('The clipboard holds no text');
          return;
        }
        if (!(await request.edit({ kind: 'insertText', text }).catch(() => false))) ports.showSnackBar('Could not paste: the page no longer has that field, or the text is too long');
        return;
      }
      case 'search': {
        const query = request.text.replace(/\s+/g, ' ').trim().slice(0, MAX_SEARCH_CHARS);
        if (ports.searchInNewTab) ports.searchInNewTab(query);
        else ports.log('Text menu search: no search engine wired');
        return;
      }
      case 'selectAll':
        if (!(await request.edit({ kind: 'selectAll' }).catch(() => false))) ports.showSnackBar('Could not select: the page has moved on');
        return;
    }
  }

  /**
   * The sheet for a long press on a link, image or video; nothing when there is no address, or
   * while such a sheet is open already.
   */
  showWebViewContextMenu(page: PageSurface, message: Record<string, unknown>): void {
    const input = readContextMenuInput(message);
    const menu = contextMenuFor(input);
    if (!menu) return;
    if (this.contextSheetOpen) {
      this.ports.log('Context menu ignored: a long-press sheet is open already');
      return;
    }
    this.contextSheetOpen = true;
    void showContextMenuSheet(this.ports.routes, menu, (row) => void this.run(row.action, input, page)).finally(() => (this.contextSheetOpen = false));
  }

  showDownloadDialog(url: string): void {
    showDownloadDialog(this.ports.routes, url, () => this.download(url));
  }

  /** Shares a screenshot of the page view; tells the user how it went. */
  async shareScreenshot(page: PageSurface): Promise<void> {
    const { showSnackBar } = this.ports;
    let png: Uint8Array | null;
    try {
      png = await page.capture();
    } catch (error) {
      showSnackBar(`Share failed: ${describeError(error)}`);
      return;
    }
    if (png === null) {
      showSnackBar('Cannot capture screen.');
      return;
    }
    if (png.length === 0) return;
    let path: string | null = null;
    try {
      path = await this.ports.tempFiles.writeTempFile(`${(this.ports.nowMicros ?? micros)()}.png`, png);
      const outcome = await this.ports.share.shareImage(path, png, `Screenshot: ${page.pageTitle()}`);
      // Without a share sheet the image went to the clipboard; the user needs to know where the file is.
      showSnackBar(outcome === 'shared' ? 'Screenshot shared!' : `Screenshot copied to clipboard: ${path}`);
      if (outcome === 'copied') {
        // The path on the clipboard may still be pasted until another screenshot takes its place.
        this.removeScreenshot(this.screenshotByPath);
        this.screenshotByPath = path;
        path = null;
      }
    } catch (error) {
      showSnackBar(`Share failed: ${describeError(error)}`);
    } finally {
      // A share sheet took the image itself, or nothing took it: the file has done its part.
      this.removeScreenshot(path);
    }
  }

  /** Removes a screenshot file no longer needed; one left behind goes at the next start. */
  private removeScreenshot(path: string | null): void {
    if (path === null) return;
    this.ports.tempFiles.removeTempFile(path).catch((error: unknown) => this.ports.log(`Screenshot ${path} not removed: ${describeError(error)}`));
  }

  /** Offers to save a login the page just submitted, unless that is off or the login is stored. */
  async showSavePasswordPrompt(host: string, user: string, password: string): Promise<void> {
    this.ports.log(`Save password offered for ${user} on ${host}`);
    const saver = this.passwords;
    if (!saver || !saver.offerToSavePasswords) return;
    const key = `${host}\n${user}`;
    if (this.offering.has(key)) return;
    this.offering.add(key);
    try {
      if (await saver.isPasswordSaved(host, user)) return;
      await showSavePasswordDialog(this.ports.routes, host, () => {
        Promise.resolve(saver.savePassword(host, user, password)).catch((error: unknown) =>
          this.ports.log(`Saving the password failed: ${describeError(error)}`),
        );
      });
    } catch (error) {
      this.ports.log(`Save password offer failed: ${describeError(error)}`);
    } finally {
      this.offering.delete(key);
    }
  }

  private async run(action: ContextMenuAction, input: ContextMenuInput, page: PageSurface): Promise<void> {
    const { ports } = this;
    const { url, linkUrl, address } = input;
    switch (action) {
      case 'openInNewTab': {
        const target = (linkUrl ?? url)!;
        if (!isOpenableLink(target)) {
          ports.showSnackBar(NOT_ALLOWED_HERE);
          return;
        }
        ports.addTabInBackground(target);
        ports.showSnackBar('New tab opened');
        return;
      }
      case 'shareLink':
        await this.shareLink(linkUrl!);
        return;
      case 'download':
        this.download(url!);
        ports.showSnackBar('Downloading...');
        return;
      case 'copyAddress':
        await this.attempt('Copy', () => ports.clipboard.writeText(address!), 'Address copied');
        return;
      case 'previewImage':
        await page.capturePreview();
        return;
      case 'shareImage':
        await new Promise((resolve) => setTimeout(resolve, SHEET_EXIT_MS));
        await this.shareScreenshot(page);
        return;
    }
  }

  /** Shares a link and says where it went: a share sheet, or (on a desktop without one) the clipboard. */
  private async shareLink(link: string): Promise<void> {
    try {
      const outcome = await this.ports.share.shareText(link);
      this.ports.showSnackBar(outcome === 'shared' ? 'Link shared' : 'Link copied to the clipboard');
    } catch (error) {
      this.ports.log(`Share failed: ${describeError(error)}`);
      this.ports.showSnackBar(`Share failed: ${describeError(error)}`);
    }
  }

  /** Runs a clipboard or share step; its snackbar says it worked only when it did. */
  private async attempt(what: string, step: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await step();
      this.ports.showSnackBar(done);
    } catch (error) {
      this.ports.log(`${what} failed: ${describeError(error)}`);
    }
  }

  private download(url: string): void {
    this.ports.downloadFromUrl(url).catch((error: unknown) => this.ports.log(`Download failed: ${describeError(error)}`));
  }
}
