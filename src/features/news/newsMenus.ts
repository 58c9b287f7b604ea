import { describeError } from '../../core/errors';
import type { Clipboard } from '../../platform/Clipboard';
import type { Logger } from '../../platform/Logger';

/** What the news card menus act through. */
export interface NewsMenuPorts {
  /** `NavigationController.navigateInNewTab`. */
  navigateInNewTab(url: string): void;
  /** `DownloadController.downloadFromUrl`. */
  downloadFromUrl(url: string): Promise<void>;
  clipboard: Clipboard;
  log: Logger;
  /** A titled snackbar at the top, for its default time. */
  showTitled(title: string, message: string): void;
}

/** The leading glyph of a menu row. */
export type NewsMenuIcon = 'openInNew' | 'download' | 'copy' | 'share';

/** One row of a news menu; every row closes the sheet. */
export interface NewsMenuRow {
  label: string;
  icon: NewsMenuIcon;
  run(close: () => void): Promise<void>;
}

/** A long-press menu of a news card: its title and its three rows. */
export interface NewsMenu {
  title: string;
  rows: NewsMenuRow[];
}

async function copy(ports: NewsMenuPorts, text: string, logLine: string, message: string): Promise<void> {
  try {
    await ports.clipboard.writeText(text);
  } catch (error) {
    // Saying "Copied" when nothing reached the clipboard would mislead; the failure is logged.
    ports.log(`Failed to copy to clipboard: ${describeError(error)}`);
    return;
  }
  ports.log(logLine);
  ports.showTitled('Copied', message);
}

/** The image menu ("Image Options") of a card's image. */
export function imageMenu(imageUrl: string, ports: NewsMenuPorts): NewsMenu {
  return {
    title: 'Image Options',
    rows: [
      {
        label: 'Open image in new tab',
        icon: 'openInNew',
        run: async (close) => {
          ports.navigateInNewTab(imageUrl);
          close();
        },
      },
      {
        label: 'Download image',
        icon: 'download',
        run: async (close) => {
          close();
          ports.downloadFromUrl(imageUrl).catch((error: unknown) => ports.log(`Download failed: ${describeError(error)}`));
          ports.showTitled('Download Initiated', `Attempting to download image: ${imageUrl}`);
        },
      },
      {
        label: 'Copy image address',
        icon: 'copy',
        run: async (close) => {
          close();
          await copy(ports, imageUrl, `Copied image URL: ${imageUrl}`, 'Image address copied to clipboard.');
        },
      },
    ],
  };
}

/** The article menu ("Options for News Article") of a card. */
export function articleMenu(link: string, ports: NewsMenuPorts): NewsMenu {
  return {
    title: 'Options for News Article',
    rows: [
      {
        label: 'Open link in new tab',
        icon: 'openInNew',
        run: async (close) => {
          ports.navigateInNewTab(link);
          close();
        },
      },
      {
        label: 'Share link',
        icon: 'share',
        run: async (close) => {
          close();
          ports.showTitled('Feature', `Share functionality coming soon for: ${link}`);
        },
      },
      {
        label: 'Copy link address',
        icon: 'copy',
        run: async (close) => {
          close();
          await copy(ports, link, `Copied link: ${link}`, 'Link address copied to clipboard.');
        },
      },
    ],
  };
}
