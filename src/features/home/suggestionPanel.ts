/** The suggestion panel's state for one field: what it offers and which row is highlighted. */
export interface PanelState {
  /** True while the field has focus and there is something to offer. */
  open: boolean;
  suggestions: readonly string[];
  /** Index of the highlighted row; the first unless moved with the arrow keys. */
  highlighted: number;
}

/** The panel for a field that `focused` or not offers `suggestions`, highlight kept in range. */
export function panelState(focused: boolean, suggestions: readonly string[], highlighted: number): PanelState {
  const open = focused && suggestions.length > 0;
  return { open, suggestions, highlighted: open ? Math.min(Math.max(highlighted, 0), suggestions.length - 1) : 0 };
}

/** The highlight after an arrow key: down moves on, up moves back, both wrap around the list. */
export function moveHighlight(state: PanelState, step: 1 | -1): number {
  const n = state.suggestions.length;
  if (n === 0) return 0;
  return (((state.highlighted + step) % n) + n) % n;
}

/**
 * The field's search key, in its two steps: an open panel first chooses its highlighted row
 * (as a tap would), and then the submitted text itself is searched. Both run, in this order.
 */
export function submitField(text: string, state: PanelState, choose: (suggestion: string) => void, search: (text: string) => void): void {
  if (state.open) choose(state.suggestions[state.highlighted]);
  search(text);
}
