/*
 * Checks how a raw page message becomes the long-press sheet and how the download dialog words its
 * question. Messages pass through the reader and then the sheet builder, so the tables cover both
 * steps at once. The order of the rows is part of what is asserted.
 */
import { describe, expect, it } from 'vitest';
import { contextMenuFor, downloadDialogText, readContextMenuInput } from './contextMenu';

const menu = (message: Record<string, unknown>) => {
  const m = contextMenuFor(readContextMenuInput(message));
  // Each row is flattened to `icon:label`, so one comparison covers icon, text and position;
  // `action` is not compared. `m &&` passes a null sheet through as null, which the cases without
  // an address rely on.
  return m && { title: m.title, rows: m.rows.map((r) => `${r.icon}:${r.label}`) };
};

describe('the long-press sheet', () => {
  it.each([
    {
      name: 'an image inside a link',
      message: { type: 'image', url: 'http://x.test/a.png', linkUrl: 'http://x.test/story' },
      title: 'Image Options',
      rows: ['openInNew:Open Link in New Tab', 'share:Share Link', 'download:Download Image', 'copy:Copy Address', 'screenshot:Preview Image', 'share:Share Image'],
    },
    {
      name: 'a plain link',
      message: { type: 'link', url: null, linkUrl: 'http://x.test/story' },
      title: 'Link Options',
      rows: ['openInNew:Open in New Tab', 'share:Share Link', 'copy:Copy Address'],
    },
    {
      name: 'a video without a link',
      message: { type: 'video', url: 'http://x.test/v.mp4', linkUrl: null },
      title: 'Video Options',
      rows: ['openInNew:Open in New Tab', 'download:Download Video', 'copy:Copy Address'],
    },
    {
      name: 'an image without a link',
      message: { type: 'image', url: 'http://x.test/a.png' },
      title: 'Image Options',
      rows: ['openInNew:Open in New Tab', 'download:Download Image', 'copy:Copy Address', 'screenshot:Preview Image', 'share:Share Image'],
    },
    {
      name: 'a message without a type',
      message: { linkUrl: 'http://x.test/story' },
      title: 'Link Options',
      rows: ['openInNew:Open in New Tab', 'share:Share Link', 'copy:Copy Address'],
    },
  ])('$name: title and rows in order', ({ message, title, rows }) => {
    expect(menu(message)).toEqual({ title, rows });
  });

  it.each([
    { name: 'no address at all', message: { type: 'link', url: null, linkUrl: null } },
    { name: 'an empty media address and no link', message: { type: 'image', url: '', linkUrl: '' } },
    { name: 'addresses that are not text', message: { type: 'image', url: 5, linkUrl: { href: 'x' } } },
  ])('shows nothing for $name', ({ message }) => {
    // Each case ends with a null `address`. With both addresses empty, the reader turns the empty
    // link into null, and the empty media address then falls back to that null.
    expect(menu(message)).toBeNull();
  });

  it('copies the link address when the media address is empty, and the media address otherwise', () => {
    expect(readContextMenuInput({ type: 'link', url: '', linkUrl: 'http://x.test/l' }).address).toBe('http://x.test/l');
    expect(readContextMenuInput({ type: 'image', url: 'http://x.test/a.png', linkUrl: 'http://x.test/l' }).address).toBe('http://x.test/a.png');
  });
});

// The name is whatever follows the last slash, with case and query kept. An address ending in a
// slash therefore leaves an empty name and the text `Download ?`.
it.each([
  ['http://x.test/files/report.PDF', 'Download report.PDF?'],
  ['http://x.test/files/', 'Download ?'],
  ['http://x.test/a.zip?v=2', 'Download a.zip?v=2?'],
])('the download dialog for %s asks "%s"', (url, text) => {
  expect(downloadDialogText(url)).toBe(text);
});
