/*
 * Checks the rows of both news card menus and what each one does when run. Fake ports and a fake
 * close callback write to one shared event list, so the assertions cover the order of effects as
 * well as the effects themselves.
 */
import { describe, expect, it } from 'vitest';
import { articleMenu, imageMenu, type NewsMenuPorts } from './newsMenus';

/**
 * With `clipboardFails` set, `writeText` rejects before recording anything, so a refused copy
 * leaves no clipboard event.
 */
function recorder(clipboardFails = false) {
  const events: string[] = [];
  const ports: NewsMenuPorts = {
    navigateInNewTab: (url) => void events.push(`newTab ${url}`),
    downloadFromUrl: async (url) => void events.push(`download ${url}`),
    clipboard: {
      writeText: async (text) => {
        if (clipboardFails) throw new Error('Document is not focused.');
        events.push(`clipboard ${text}`);
      },
    },
    log: (line) => void events.push(`log ${line}`),
    showTitled: (title, message) => void events.push(`snack ${title} / ${message}`),
  };
  return { events, ports, close: () => void events.push('close') };
}

const image = 'https://img.test/a.jpg?x=1&y=2';
const link = 'https://news.test/story';

describe('news card menus', () => {
  it('lists the rows of each menu, in order, under its title', () => {
    const { ports } = recorder();
    expect([imageMenu(image, ports), articleMenu(link, ports)].map((m) => [m.title, m.rows.map((r) => [r.label, r.icon])])).toEqual([
      ['Image Options', [['Open image in new tab', 'openInNew'], ['Download image', 'download'], ['Copy image address', 'copy']]],
      ['Options for News Article', [['Open link in new tab', 'openInNew'], ['Share link', 'share'], ['Copy link address', 'copy']]],
    ]);
  });

  // The two open rows navigate before closing, while the others close first. The download event
  // precedes its snackbar because the fake records it synchronously when called; the row itself
  // does not await the download.
  it.each([
    ['Open image in new tab', [`newTab ${image}`, 'close']],
    ['Download image', ['close', `download ${image}`, `snack Download Initiated / Attempting to download image: ${image}`]],
    ['Copy image address', ['close', `clipboard ${image}`, `log Copied image URL: ${image}`, 'snack Copied / Image address copied to clipboard.']],
    ['Open link in new tab', [`newTab ${link}`, 'close']],
    ['Share link', ['close', `snack Feature / Share functionality coming soon for: ${link}`]],
    ['Copy link address', ['close', `clipboard ${link}`, `log Copied link: ${link}`, 'snack Copied / Link address copied to clipboard.']],
  ])('"%s" does its work and closes the sheet', async (label, expected) => {
    const r = recorder();
    // Labels are unique across both menus, so a lookup by label in the joined list finds exactly
    // one row.
    const rows = [...imageMenu(image, r.ports).rows, ...articleMenu(link, r.ports).rows];
    await rows.find((row) => row.label === label)!.run(r.close);
    expect(r.events).toEqual(expected);
  });

  it('never says "Copied" when the clipboard refused the text', async () => {
    const r = recorder(true);
    // Index 2 is the copy row, as the order test above pins.
    await articleMenu(link, r.ports).rows[2].run(r.close);
    // Exact equality matters here: an extra "Copied" snackbar or success log line would fail the
    // test.
    expect(r.events).toEqual(['close', 'log Failed to copy to clipboard: Document is not focused.']);
  });
});
