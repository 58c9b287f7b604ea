/**
 * The performance mark the app page sets once the app's own first screen (the tour or the home
 * screen, drawn from the opened stores) has reached a frame. A start can be timed from it by
 * whatever looks at the page later, without watching the page from before it existed.
 */
export const APP_DRAWN_MARK = 'mivo-app-drawn';

/** Sets the mark once the frame after now has been produced (or soon, in a window that draws none). */
export function markAppDrawn(): void {
  let marked = false;
  const mark = () => {
    if (marked) return;
    marked = true;
    performance.mark(APP_DRAWN_MARK);
  };
  requestAnimationFrame(() => setTimeout(mark, 0));
  setTimeout(mark, 1000);
}
