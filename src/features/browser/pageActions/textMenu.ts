import type { TextMenuRequest } from '../../../platform/WebView';

/** The text menu's rows, as their actions. */
export type TextMenuAction = 'cut' | 'copy' | 'paste' | 'search' | 'selectAll';

/** One row of the text menu. */
export interface TextMenuRow {
  action: TextMenuAction;
  label: string;
  icon: TextMenuAction;
}

/** The text menu for one press: its title and rows in order. */
export interface TextMenu {
  title: string;
  rows: TextMenuRow[];
}

/** How much of the selection the search row's label shows: one line of the sheet on a phone. */
export const SEARCH_LABEL_CHARS = 30;

/** The selection as the search row names it: on one line, its spaces run together, cut with "…" past the label's room. */
export function searchLabelText(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SEARCH_LABEL_CHARS ? `${line.slice(0, SEARCH_LABEL_CHARS - 1).trimEnd()}…` : line;
}

/**
 * The rows for a press: on selected text "Copy", "Search for "…"" and "Select all"; in a text
 * field also "Cut" and "Paste" (a field with nothing selected offers "Paste" and "Select all").
 * Null when there is nothing to offer.
 */
export function textMenuFor(request: Pick<TextMenuRequest, 'text' | 'editable'>): TextMenu | null {
  const query = searchLabelText(request.text);
  const selected = request.text !== '';
  const rows: TextMenuRow[] = [];
  if (selected && request.editable) rows.push({ action: 'cut', label: 'Cut', icon: 'cut' });
  if (selected) rows.push({ action: 'copy', label: 'Copy', icon: 'copy' });
  if (request.editable) rows.push({ action: 'paste', label: 'Paste', icon: 'paste' });
  if (query !== '') rows.push({ action: 'search', label: `Search for "${query}"`, icon: 'search' });
  if (selected || request.editable) rows.push({ action: 'selectAll', label: 'Select all', icon: 'selectAll' });
  return rows.length > 0 ? { title: 'Text Options', rows } : null;
}
