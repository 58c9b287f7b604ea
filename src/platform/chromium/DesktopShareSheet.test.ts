/*
 * Checks what sharing leaves on the clipboard when `navigator.share` is absent. Each test gives a
 * fresh recording clipboard to the sheet, then compares both the outcome and the full list of
 * writes, so a second copy would fail too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopShareSheet, type ImageClipboard } from './DesktopShareSheet';

/**
 * Text and image writes land in one list; the "[image] " mark keeps an image from passing as text.
 */
function clipboard(): ImageClipboard & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    writeText: async (text) => void texts.push(text),
    writeImage: async (_png, text) => void texts.push(`[image] ${text ?? ''}`),
  };
}

describe('DesktopShareSheet without a system share dialog', () => {
  // Chromium on a Linux desktop: a navigator without navigator.share.
  beforeEach(() => vi.stubGlobal('navigator', {}));
  afterEach(() => vi.unstubAllGlobals());

  // In the second row the text lacks its subject, so the subject goes on a line above it; the
  // first row's text already starts with it.
  it.each([
    { name: 'a text that opens with its subject (the menu: title, then address)', text: 'News of the day\nhttps://a.test/n', subject: 'News of the day', copied: 'News of the day\nhttps://a.test/n' },
    { name: 'a text without its subject', text: 'https://a.test/n', subject: 'News of the day', copied: 'News of the day\nhttps://a.test/n' },
    { name: 'a text alone', text: 'https://a.test/n', subject: undefined, copied: 'https://a.test/n' },
  ])('copies $name once and answers "copied"', async ({ text, subject, copied }) => {
    const board = clipboard();
    expect(await new DesktopShareSheet(board).shareText(text, subject)).toBe('copied');
    expect(board.texts).toEqual([copied]);
  });

  it('copies the paths of shared files', async () => {
    const board = clipboard();
    expect(await new DesktopShareSheet(board).shareFiles(['/d/a.pdf'])).toBe('copied');
    expect(board.texts).toEqual(['/d/a.pdf']);
  });
});
