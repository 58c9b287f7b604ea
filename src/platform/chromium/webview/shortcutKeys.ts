import type { PageShortcut } from '../../PageShortcuts';

/** Which of the app's shortcuts a key press is, if any (Cmd stands for Ctrl on a Mac keyboard). */
export function pageShortcutOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): PageShortcut | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'f' && !event.shiftKey) return 'findInPage';
  if (key === 't' && event.shiftKey) return 'reopenClosedTab';
  return null;
}
