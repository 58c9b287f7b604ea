import type { Clipboard } from '../../platform/Clipboard';
import type { Logger } from '../../platform/Logger';
import { describeError } from '../../core/errors';
import type { QuickAppItem } from './quickApps';

/** What a shortcut's actions reach: the hub's two openers, the clipboard and both snackbars. */
export interface QuickAppPorts {
  navigateInCurrentTab(url: string): void;
  addTabInBackground(url: string): void;
  clipboard: Clipboard;
  showSnackBar(message: string): void;
  showTitledSnackbar(title: string, message: string): void;
  log: Logger;
}

/** One row of a shortcut's long-press sheet. */
export interface QuickAppSheetRow {
  readonly label: string;
  readonly icon: 'openInNew' | 'share' | 'copy';
  run(app: QuickAppItem, ports: QuickAppPorts): Promise<void>;
}

/** A tap on a shortcut: the site opens in the current tab. */
export function openQuickApp(app: QuickAppItem, ports: QuickAppPorts): void {
  ports.navigateInCurrentTab(app.url);
}

/** The long-press sheet's rows, in order. Each runs after the sheet has closed. */
export const QUICK_APP_SHEET_ROWS: readonly QuickAppSheetRow[] = [
  {
    label: 'Open in new tab',
    icon: 'openInNew',
    async run(app, ports) {
      ports.addTabInBackground(app.url);
      ports.showSnackBar(`"${app.label}" opened in background`);
    },
  },
  {
    label: 'Share link',
    icon: 'share',
    async run(app, ports) {
      ports.showTitledSnackbar('Feature', `Share functionality coming soon for: ${app.url}`);
    },
  },
  {
    label: 'Copy link address',
    icon: 'copy',
    async run(app, ports) {
      try {
        await ports.clipboard.writeText(app.url);
      } catch (e) {
        // Saying "Copied" when nothing reached the clipboard would mislead the user.
        ports.log(`Failed to copy link address: ${describeError(e)}`);
        ports.showTitledSnackbar('Error', 'Could not copy the link address.');
        return;
      }
      ports.showTitledSnackbar('Copied', 'Link address copied to clipboard.');
    },
  },
];
