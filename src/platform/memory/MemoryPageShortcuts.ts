import type { PageShortcut, PageShortcuts } from '../PageShortcuts';

/** Shortcuts a test presses "inside a page". */
export class MemoryPageShortcuts implements PageShortcuts {
  private readonly listeners = new Set<{ shortcut: PageShortcut; listener: () => void }>();

  on(shortcut: PageShortcut, listener: () => void): () => void {
    const entry = { shortcut, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Plays the user pressing `shortcut` inside a page. */
  press(shortcut: PageShortcut): void {
    for (const entry of [...this.listeners]) if (entry.shortcut === shortcut) entry.listener();
  }
}
