import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger must rest before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** A press that wanders farther than this is a scroll, not a long press. */
const SLOP_PX = 10;

/** Pointer handlers to spread on the element that reacts to long presses. */
export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
  onClickCapture(e: MouseEvent): void;
}

/**
 * Long press for touch and mouse: a press held still for `LONG_PRESS_MS`, or the context-menu
 * gesture (right click, the menu key, a touch long press where the system reports it). The tap
 * that ends a long press is swallowed, so the element's own tap does not run as well.
 * `onLongPress` gets the element the press started on, so one handler can tell parts apart.
 */
export function useLongPress(onLongPress: ((target: Element) => void) | undefined): LongPressHandlers {
  const press = useRef<{ timer?: ReturnType<typeof setTimeout>; fired: boolean; x: number; y: number }>({ fired: false, x: 0, y: 0 });
  const cancel = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const fire = (target: EventTarget | null) => {
    cancel();
    press.current.fired = true;
    if (target instanceof Element) onLongPress?.(target);
  };
  return {
    onPointerDown(e) {
      press.current.fired = false;
      if (!onLongPress || e.button !== 0) return;
      cancel();
      const target = e.target;
      press.current.x = e.clientX;
      press.current.y = e.clientY;
      press.current.timer = setTimeout(() => fire(target), LONG_PRESS_MS);
    },
    onPointerMove(e) {
      if (press.current.timer && Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e) {
      if (!onLongPress) return;
      e.preventDefault();
      if (!press.current.fired) fire(e.target);
    },
    onClickCapture(e) {
      if (!press.current.fired) return;
      press.current.fired = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
