/*
 * Checks the text menu at two levels: the rows and labels built for a press, and what the
 * controller does once a row is chosen. The second group runs a real route stack over an in-memory
 * platform; a test opens a sheet, picks a row by its label, then compares what the clipboard and
 * the recording callbacks collected. The controller ignores a press while a sheet is open, so a
 * test that opens several sheets in turn must await each choice before the next one.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/createMemoryPlatform';
import type { TextEdit, TextMenuRequest } from '../../../platform/WebView';
import { RouteStack } from '../../../ui/routes/RouteStack';
import { PageActionsController } from './PageActionsController';
import { searchLabelText, textMenuFor, type TextMenuRow } from './textMenu';

describe('textMenuFor', () => {
  // Spaces alone count as a selection for "Copy", which tests the raw text, but the search row
  // tests the collapsed label, which is empty here, so that row is left out.
  it.each([
    { on: 'selected page text', text: 'harbour', editable: false, rows: ['Copy', 'Search for "harbour"', 'Select all'] },
    { on: 'a selection in a field', text: 'brave', editable: true, rows: ['Cut', 'Copy', 'Paste', 'Search for "brave"', 'Select all'] },
    { on: 'a field with nothing selected (or a password)', text: '', editable: true, rows: ['Paste', 'Select all'] },
    { on: 'a selection of spaces only', text: '  \n ', editable: false, rows: ['Copy', 'Select all'] },
  ])('offers, on $on, $rows', ({ text, editable, rows }) => {
    expect(textMenuFor({ text, editable })?.rows.map((r) => r.label)).toEqual(rows);
  });

  it('offers nothing without a selection outside a field', () => {
    expect(textMenuFor({ text: '', editable: false })).toBeNull();
  });

  // The limit of 30 includes the ellipsis: 30 characters stay whole, while 31 become 29 plus "…".
  // In the harbour sentence the 29th character is the space after "dawn", so it is trimmed and the
  // label ends up one shorter.
  it.each([
    ['short', 'short'],
    ['  two\n\tlines  ', 'two lines'],
    ['Quiet harbour lights at dawn over the sleeping town', 'Quiet harbour lights at dawn…'],
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), `${'x'.repeat(29)}…`],
  ])('names the selection %j in the search row as %j', (text, label) => {
    expect(searchLabelText(text)).toBe(label);
  });
});

describe('the text menu’s rows', () => {
  let platform: MemoryPlatform;
  let routes: RouteStack;
  let snacks: string[];
  let searches: string[];
  let edits: TextEdit[];
  let controller: PageActionsController;

  // The controller remembers an open sheet and the arrays only grow, so both are rebuilt for each
  // test.
  beforeEach(() => {
    platform = createMemoryPlatform();
    routes = new RouteStack();
    snacks = [];
    searches = [];
    edits = [];
    controller = new PageActionsController({
      routes,
      addTabInBackground: () => {},
      searchInNewTab: (q) => void searches.push(q),
      downloadFromUrl: async () => {},
      share: platform.share,
      clipboard: platform.clipboard,
      tempFiles: platform.tempFiles,
      showSnackBar: (m) => void snacks.push(m),
      log: platform.log,
    });
  });

  const request = (text: string, more: Partial<TextMenuRequest> = {}): TextMenuRequest => ({
    text,
    complete: true,
    editable: true,
    // The comma expression records the edit and then yields true, which the controller reads as
    // the page having applied it.
    edit: async (e) => (edits.push(e), true),
    ...more,
  });

  /** Chooses the row labelled `label` of the sheet on top, as a tap does; resolves once its action ran. */
  async function choose(label: string): Promise<void> {
    // Nothing is mounted: the route's render function is called directly and the menu and callback
    // are read from the props of the element it returns.
    const body = routes.routes.at(-1)!.request.render(() => routes.pop()) as ReactElement<{ menu: { rows: TextMenuRow[] }; onChoose: (row: TextMenuRow) => void }>;
    body.props.onChoose(body.props.menu.rows.find((r) => r.label === label)!);
    // The row's action is started without being awaited, and the open-sheet flag is cleared in a
    // promise callback. A timer fires after the pending promise callbacks, so both are done before
    // the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('copies, cuts, pastes, selects all and searches for the whole selection, its spaces run together', async () => {
    controller.showTextMenu(request('brave'));
    await choose('Cut');
    expect([platform.copied, edits]).toEqual([['brave'], [{ kind: 'deleteSelection' }]]);
    // Replacing the method after construction works because the controller holds the clipboard
    // object and looks up readText at the moment of pasting.
    platform.clipboard.readText = async () => 'from the clipboard';
    controller.showTextMenu(request(''));
    await choose('Paste');
    controller.showTextMenu(request(''));
    await choose('Select all');
    controller.showTextMenu(request(' sea\n\nshanty ', { editable: false }));
    await choose('Search for "sea shanty"');
    // The first edit, the deletion made by the cut, was checked above.
    expect(edits.slice(1)).toEqual([{ kind: 'insertText', text: 'from the clipboard' }, { kind: 'selectAll' }]);
    expect(searches).toEqual(['sea shanty']);
    // A paste, select all or search that succeeds shows no message; only the cut reports here.
    expect(snacks).toEqual(['Text cut']);
  });

  it('never cuts more than it copied, and says what a short copy holds', async () => {
    controller.showTextMenu(request('a'.repeat(1_000_000), { complete: false }));
    await choose('Cut');
    controller.showTextMenu(request('a'.repeat(1_000_000), { complete: false }));
    await choose('Copy');
    expect(edits).toEqual([]);
    // The single entry comes from "Copy": an incomplete selection makes "Cut" return before it
    // writes to the clipboard.
    expect(platform.copied).toHaveLength(1);
    expect(snacks).toEqual(['The selection is too long to cut', 'Copied the first 1,000,000 characters']);
  });

  it('says so when the clipboard fails, holds no text, or the page moved on', async () => {
    platform.clipboard.writeText = async () => Promise.reject(new Error('denied'));
    controller.showTextMenu(request('brave'));
    await choose('Copy');
    platform.clipboard.readText = async () => '';
    controller.showTextMenu(request(''));
    await choose('Paste');
    controller.showTextMenu(request('', { edit: async () => false }));
    await choose('Select all');
    expect(snacks).toEqual(['Copy failed: denied', 'The clipboard holds no text', 'Could not select: the page has moved on']);
  });

  // No await is needed between the two calls, since the flag is set before the first one returns.
  it('shares the one-press-sheet rule with the long-press sheet', () => {
    controller.showWebViewContextMenu({ capture: async () => null, capturePreview: async () => {}, pageTitle: () => '' }, { type: 'link', url: null, linkUrl: 'http://x.test/' });
    controller.showTextMenu(request('brave'));
    expect(routes.routes.map((r) => r.name)).toEqual(['Link Options']);
    expect(platform.logs).toContain('Text menu ignored: a long-press sheet is open already');
  });
});
