// Chromium's link bubble (the hovered link's address, drawn by the browser itself at the window's
// bottom left, over everything of the app) is set by the renderer of the frame whose link is
// hovered, and only that frame's renderer takes it away again. A tab frame never learns that the
// pointer went to something of the app drawn over it, a sheet that opened under a resting pointer
// or the bottom bar: to the frame the pointer still rests on its link, so the bubble stayed over
// the app's sheets and bars. The frame's relay says when the pointer comes into its page; when
// the app page then sees the pointer come over one of its own elements (the browser tells it
// also when an overlay appears under a still pointer), the frame is told that the pointer left,
// as a pointer leaving the window would tell it.

/** Tells one frame's page that the pointer has left it. */
export type PointerLeft = () => Promise<void>;

/** Which tab frame has the pointer, and telling it when the pointer goes over the app instead. */
export class PointerLeaveWatch {
  private readonly frames = new WeakMap<Element, PointerLeft>();
  /** The tab frame the pointer came into last, until it comes over something of the app. */
  private hovered: Element | null = null;

  constructor(private readonly log: (line: string) => void) {}

  /** Watches the app page `doc`; capture phase, so no app element can keep the event from it. */
  listen(doc: Document): void {
    doc.addEventListener('mouseover', (event) => this.overApp(event.target), true);
  }

  /** `frame` is a tab frame; `left` tells its page the pointer left. */
  add(frame: Element, left: PointerLeft): void {
    this.frames.set(frame, left);
  }

  remove(frame: Element): void {
    this.frames.delete(frame);
    if (this.hovered === frame) this.hovered = null;
  }

  /** The pointer came into the page of `frame`. */
  entered(frame: Element): void {
    if (this.frames.has(frame)) this.hovered = frame;
  }

  private overApp(target: EventTarget | null): void {
    // Over the frame element itself is the pointer on its way into the page.
    if (this.hovered === null || target === this.hovered) return;
    const left = this.frames.get(this.hovered);
    this.hovered = null;
    left?.().catch((err: unknown) => this.log(`A tab frame was not told the pointer left it: ${String(err)}`));
  }
}
