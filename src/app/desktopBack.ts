import type { BackKey } from '../platform/WebView';

/**
 * The desktop's system back action: Escape, Alt+Left and the mouse's back button. The
 * browser's own meaning of these (leaving the app page's history) is suppressed, so the app's
 * back policy alone decides. Returns a function that removes the listeners.
 */
export function installDesktopBack(target: EventTarget, onBack: (key: BackKey) => void): () => void {
  const onKeyDown = (event: Event) => {
    const e = event as KeyboardEvent;
    if (e.defaultPrevented) return;
    const escape = e.key === 'Escape' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    const altLeft = e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (!escape && !altLeft) return;
    e.preventDefault();
    // Holding the key must not minimise the window the moment the user arrives back.
    if (e.repeat) return;
    if (escape && leaveTextField(e.target)) return;
    onBack(escape ? 'escape' : 'back');
  };
  const onMouse = (event: Event) => {
    const e = event as MouseEvent;
    if (e.button !== 3) return;
    e.preventDefault();
    if (e.type === 'mouseup') onBack('back');
  };
  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('mousedown', onMouse);
  target.addEventListener('mouseup', onMouse);
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('mousedown', onMouse);
    target.removeEventListener('mouseup', onMouse);
  };
}

const nonTextInputs = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/**
 * Escape in a text field first leaves the field, as back on a phone first hides the keyboard.
 * True when that is what happened.
 */
function leaveTextField(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { type?: string; isContentEditable?: boolean }) | null;
  if (!el || typeof el.blur !== 'function') return false;
  const tag = el.tagName;
  const typing = tag === 'INPUT' && !nonTextInputs.has(String(el.type ?? '').toLowerCase());
  const editable = typing || tag === 'TEXTAREA' || el.isContentEditable === true;
  if (!editable) return false;
  el.blur();
  return true;
}
