/*
 * Checks the page state against a fake download manager whose listings are promises the test
 * resolves by hand. A change of the source or the query makes the state ask for another listing,
 * and each request leaves its resolver in an array. Answering those resolvers in a chosen order
 * shows which listing reaches the screen.
 */
import { action, configure, makeObservable, observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { DownloadedFile } from '../../platform/Downloads';
import { DownloadsPageState, type DownloadsSource } from './DownloadsPageState';
import { DownloadTask, type DownloadStatus } from './DownloadTask';

// Lets the tests set observables, such as a task's status, outside an action without MobX
// warnings.
configure({ enforceActions: 'never' });

const file = (name: string): DownloadedFile => ({ path: `/dl/${name}`, name, size: 1, modified: 1 });

/** A download manager whose folder listings the test answers one by one, in any order. */
class Source implements DownloadsSource {
  version = 0;
  /**
   * The array is observable so that adding a task changes a length the page state watches.
   */
  readonly downloads = observable.array<DownloadTask>([], { deep: false });
  /**
   * Resolvers in order of request: index 0 answers the listing started by the page state's
   * constructor.
   */
  readonly listings: ((files: DownloadedFile[]) => void)[] = [];

  constructor() {
    makeObservable(this, { version: observable, change: action });
  }

  getDownloadedFiles(): Promise<DownloadedFile[]> {
    return new Promise((resolve) => this.listings.push(resolve));
  }

  change(): void {
    this.version++;
  }

  add(name: string, status: DownloadStatus): DownloadTask {
    const task = new DownloadTask({ id: String(this.downloads.length + 1), url: `http://x.test/${name}`, fileName: name, savePath: `/dl/${name}` });
    task.status = status;
    this.downloads.unshift(task);
    return task;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so a listing just answered has been
 * taken over by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the downloads page', () => {
  it('shows no files until the first listing, then the files the query names (case-sensitive, trimmed)', async () => {
    const source = new Source();
    const page = new DownloadsPageState(source);
    expect(page.visibleFiles).toBeNull();
    source.listings[0]([file('Report.pdf'), file('report-2.pdf'), file('song.mp3')]);
    await tick();
    expect(page.visibleFiles?.map((f) => f.name)).toEqual(['Report.pdf', 'report-2.pdf', 'song.mp3']);
    // Trimming gives "report", which "Report.pdf" does not contain because of its capital R. The
    // new listing this starts stays unanswered, so the first one is filtered.
    page.setQuery('  report ');
    expect(page.query).toBe('report');
    expect(page.visibleFiles?.map((f) => f.name)).toEqual(['report-2.pdf']);
    page.setQuery('REPORT');
    expect(page.visibleFiles).toEqual([]);
    page.dispose();
  });

  it('keeps the ongoing tasks newest first, whatever the query', () => {
    const source = new Source();
    source.add('a.zip', 'downloading');
    source.add('b.zip', 'completed');
    source.add('c.zip', 'paused');
    source.add('d.zip', 'failed');
    const page = new DownloadsPageState(source);
    page.setQuery('nothing');
    expect(page.ongoing.map((t) => t.fileName)).toEqual(['c.zip', 'a.zip']);
    page.dispose();
  });

  it('lists the folder again at every change, and never shows a listing over a newer one', async () => {
    const source = new Source();
    const page = new DownloadsPageState(source);
    source.change();
    source.change();
    // One request comes from construction and one from each of the two changes.
    expect(source.listings.length).toBe(3);
    // The newest arrives first; the two older ones, arriving later, are dropped.
    source.listings[2]([file('new.bin')]);
    await tick();
    // Listing 3 is on screen, so numbers 1 and 2 are not above the shown number and are ignored.
    source.listings[0]([file('old.bin')]);
    source.listings[1]([file('older.bin')]);
    await tick();
    expect(page.files?.map((f) => f.name)).toEqual(['new.bin']);

    // Listings that come back in order each show, so a steady stream of changes never starves the view.
    source.change();
    // Requests 4 and 5 are now both open. Number 4 is above the shown 3, so it appears although 5
    // is still pending.
    source.change();
    source.listings[3]([file('one.bin')]);
    await tick();
    expect(page.files?.map((f) => f.name)).toEqual(['one.bin']);
    source.listings[4]([file('two.bin')]);
    await tick();
    expect(page.files?.map((f) => f.name)).toEqual(['two.bin']);

    page.dispose();
    source.change();
    // After dispose the reaction is stopped, so the last change adds no sixth request.
    expect(source.listings.length).toBe(5);
  });
});
