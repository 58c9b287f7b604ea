import { Controller } from '../../core/Controller';
import { describeError } from '../../core/errors';
import { ImportError, readUtf8File, type PickedFile } from '../../core/importFile';
import type { Downloads } from '../../platform/Downloads';
import type { Logger } from '../../platform/Logger';
import { readBookmarkFile, writeBookmarkFile } from './bookmarkFile';

/** The name an export is given in the download folder (a taken one gets " (n)"). */
export const BOOKMARK_EXPORT_NAME = 'mivo-bookmarks.html';

/** Largest bookmark file read: files with sites' icons in them run to a few megabytes. */
const MAX_FILE_BYTES = 50_000_000;

/** What moving bookmarks in and out needs. */
export interface BookmarkFilePorts {
  /** The hub that keeps the bookmarks. */
  bookmarks: {
    readonly bookmarks: readonly Readonly<Record<string, string>>[];
    importBookmarks(found: readonly { url: string; title: string }[]): Promise<{ added: number; duplicates: number } | 'unsaved'>;
  };
  files: Pick<Downloads, 'writeNewFile'>;
  notify: (title: string, message: string, durationMs?: number) => void;
  log: Logger;
}

/** How long a message that says what went wrong stays, long enough to be read. */
const ERROR_MS = 6000;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Registered at start-up beside `NavigationController`, which holds and stores the bookmarks;
 * this controller moves them to and from the HTML bookmark file other browsers read and write.
 * It keeps no state of its own.
 */
export class BookmarksController extends Controller {
  constructor(private readonly ports: BookmarkFilePorts) {
    super();
  }

  /** Writes every bookmark into a new bookmark file in the download folder and says where. */
  async exportBookmarks(): Promise<boolean> {
    const { bookmarks, files, notify, log } = this.ports;
    const list = bookmarks.bookmarks.slice();
    if (list.length === 0) {
      notify('Bookmarks', 'No bookmarks to export', 2000);
      return false;
    }
    try {
      const { name } = await files.writeNewFile(BOOKMARK_EXPORT_NAME, writeBookmarkFile(list));
      notify('Bookmarks Exported', `${count(list.length, 'bookmark', 'bookmarks')} saved as "${name}" in the download folder`);
      return true;
    } catch (error) {
      log(`Exporting bookmarks failed: ${describeError(error)}`);
      notify('Export failed', `The bookmarks could not be saved: ${describeError(error)}`, ERROR_MS);
      return false;
    }
  }

  /**
   * Takes the bookmarks of a bookmark file: folders are flattened, addresses already bookmarked
   * (or repeated in the file) are skipped, and the outcome is said in words. A file that cannot
   * be read as a whole changes nothing.
   */
  async importBookmarks(file: PickedFile): Promise<number | null> {
    const { bookmarks, notify, log } = this.ports;
    let read;
    try {
      read = readBookmarkFile(await readUtf8File(file, MAX_FILE_BYTES));
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      log(`Bookmark file not imported: ${error.message}`);
      notify('Import failed', `Nothing was imported. ${error.message}`, ERROR_MS);
      return null;
    }
    const outcome = await bookmarks.importBookmarks(read.bookmarks.map((b) => ({ url: b.url, title: b.title || b.url })));
    // The store's own notice says why a write did not land.
    if (outcome === 'unsaved') return null;
    const skipped = [
      outcome.duplicates > 0 ? `${count(outcome.duplicates, 'was', 'were')} already bookmarked` : '',
      read.notOpenable > 0 ? `${count(read.notOpenable, 'was not a web page', 'were not web pages')}` : '',
    ].filter(Boolean);
    const head = outcome.added === 0 ? 'No new bookmarks were imported' : `${count(outcome.added, 'bookmark was', 'bookmarks were')} imported`;
    notify('Bookmarks Imported', skipped.length > 0 ? `${head}; ${skipped.join(', ')}` : head, 4000);
    return outcome.added;
  }
}
