// A long press with the mouse, as on a phone: a primary button held still on the page turns
// into a "contextmenu" event at the pressed element, which the page's context-menu script
// answers like a right click (or a touch long press, which Chromium reports by itself). The
// click that ends such a hold is swallowed, so the link under it is not followed as well. Only
// the user's own press counts: a page's dispatched pointerdown is no hold.
// Chromium's own context menu never opens over a tab: its "Open link in new window", "Save
// as" and "Inspect" lead out of the app.

/** How long the button must rest before the press counts as long. */
export const HOLD_MS = 500;
/** A press that wanders farther than this is a drag or a selection, not a long press. */
const SLOP_PX = 10;

/** Listens for long presses in `win`; `pressed` runs with the pressed element just before a press becomes its contextmenu event. */
export function installLongPress(win: Window, pressed: (target: Element) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };

  win.addEventListener(
    'pointerdown',
    (e) => {
      fired = false;
      cancel();
      // Touch has its own long press in Chromium; other buttons are not a press.
      if (!e.isTrusted || e.pointerType === 'touch' || e.button !== 0 || !e.isPrimary) return;
      const target = e.target;
      const { clientX, clientY, screenX, screenY } = e;
      start = { x: clientX, y: clientY };
      timer = setTimeout(() => {
        timer = undefined;
        if (!(target instanceof Element) || !target.isConnected) return;
        fired = true;
        pressed(target);
        target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true, clientX, clientY, screenX, screenY, button: 2, view: win }));
      }, HOLD_MS);
    },
    true,
  );
  win.addEventListener(
    'pointermove',
    (e) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
    },
    true,
  );
  for (const type of ['pointerup', 'pointercancel', 'dragstart', 'scroll']) win.addEventListener(type, cancel, true);

  const swallow = (e: Event) => {
    if (!fired) return;
    fired = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  win.addEventListener('click', swallow, true);
  win.addEventListener('auxclick', swallow, true);

  // First in line, so a page that stops the event on its way still gets no browser menu; the
  // page's own handlers (and its own menus) still run.
  win.addEventListener('contextmenu', (e) => e.preventDefault(), true);
}
