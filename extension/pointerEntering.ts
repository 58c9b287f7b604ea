// Tells the app when the pointer comes into a tab's document. The app page cannot always tell
// by itself (a pointer that jumps straight onto a tab frame gives it no event), and it needs to
// know which frame has the pointer to tell that frame when the pointer has gone over the app
// instead (see pointerLeave.ts). One report per entry: moves within the page cost nothing more.

/** Calls `report` each time the user's pointer enters the document. */
export function reportPointerEntering(report: () => void): void {
  let inside = false;
  window.addEventListener(
    'mouseover',
    (event) => {
      if (!event.isTrusted || inside) return;
      inside = true;
      report();
    },
    true,
  );
  // Out of the document altogether (not into a frame the page nests, which is some element).
  window.addEventListener('mouseout', (event) => event.isTrusted && event.relatedTarget === null && (inside = false), true);
}
