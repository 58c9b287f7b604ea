import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';

/** A bottom snackbar: the message alone. */
export interface BottomSnack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** A button beside the message ("Undo"); pressing it runs `run` and takes the snackbar away. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** A titled snackbar shown at the top of the screen. */
export interface TitledSnack {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  /** ARGB background (0xAARRGGBB); the app's dark surface when absent. */
  readonly background?: number;
  /** Where it shows: the top of the screen unless a caller asks for the bottom. */
  readonly position?: 'top' | 'bottom';
  /** Space around it, in logical pixels (16 when absent). */
  readonly margin?: number;
}

/** Where a titled snackbar shows, when not at the top with the usual margin. */
export interface TitledPlacement {
  position?: 'top' | 'bottom';
  margin?: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** Offers to take back what the user just did, for as long as it can be taken back. */
export interface UndoOffer {
  /** Shows `message` with "Undo" at once, for `durationMs`; an earlier offer still on screen gives way. */
  offerUndo(message: string, undo: () => void, durationMs?: number): void;
}

/**
 * Where a controller sends its snackbars. Controllers take one through their constructors;
 * start-up hands them the app's `SnackbarService`.
 */
export interface SnackbarSink {
  /** A bottom snackbar with `message` as its only content. */
  showSnackBar(message: string): void;
  /** A titled snackbar at the top: 3 s unless `durationMs` says otherwise. */
  showTitled(title: string, message: string, durationMs?: number, background?: number, placement?: TitledPlacement): void;
}

/**
 * The two snackbar queues. Each shows one snackbar at a time. A titled one waits until the
 * current one's time is up (or it is dismissed), so quick successive notices are all seen; a
 * bottom one replaces the one showing, since a row of them (one per tapped checkbox) would
 * otherwise stand over the page for seconds each. Snackbars are not routes: the back action
 * never closes one.
 */
export class SnackbarService extends Controller implements SnackbarSink, UndoOffer {
  /** How long a bottom snackbar stays when the caller gives no time. */
  static readonly bottomDurationMs = 4000;
  /** How long a titled snackbar stays when the caller gives no time. */
  static readonly titledDurationMs = 3000;
  /** How long an undo offer stays when the caller gives no time. */
  static readonly undoDurationMs = 5000;

  readonly bottomQueue = observable.array<BottomSnack>([], { deep: false });
  readonly titledQueue = observable.array<TitledSnack>([], { deep: false });
  private nextId = 1;
  private bottomTimer: Timer | undefined;
  private titledTimer: Timer | undefined;

  constructor() {
    super();
    makeObservable(this, {
      currentBottom: computed,
      currentTitled: computed,
      showSnackBar: action,
      showTitled: action,
      offerUndo: action,
      runBottomAction: action,
      dismissBottom: action,
      dismissTitled: action,
    });
  }

  /** The bottom snackbar on screen now. */
  get currentBottom(): BottomSnack | undefined {
    return this.bottomQueue[0];
  }

  /** The titled snackbar on screen now. */
  get currentTitled(): TitledSnack | undefined {
    return this.titledQueue[0];
  }

  /** Shows a bottom snackbar with `message` as its only content, in place of the one showing. */
  showSnackBar(message: string, durationMs = SnackbarService.bottomDurationMs): void {
    if (this.bottomTimer !== undefined) clearTimeout(this.bottomTimer);
    this.bottomTimer = undefined;
    this.bottomQueue.replace([{ id: this.nextId++, message, durationMs }]);
    this.startBottom();
  }

  /**
   * An undo can only be offered while it still works, so it does not wait in the queue: it
   * shows at once, and a message it pushed aside shows after it. An older undo offer on screen
   * is dropped, as the newer action is what "Undo" now means.
   */
  offerUndo(message: string, undo: () => void, durationMs = SnackbarService.undoDurationMs): void {
    if (this.bottomTimer !== undefined) clearTimeout(this.bottomTimer);
    this.bottomTimer = undefined;
    if (this.bottomQueue[0]?.action) this.bottomQueue.shift();
    this.bottomQueue.unshift({ id: this.nextId++, message, durationMs, action: { label: 'Undo', run: undo } });
    this.startBottom();
  }

  /** The user pressed the current bottom snackbar's button. */
  runBottomAction(): void {
    const current = this.bottomQueue[0];
    if (!current?.action) return;
    this.dismissBottom();
    current.action.run();
  }

  /** Queues a titled snackbar (top of the screen), 3 s unless the caller gives another time. */
  showTitled(title: string, message: string, durationMs = SnackbarService.titledDurationMs, background?: number, placement: TitledPlacement = {}): void {
    this.titledQueue.push({ id: this.nextId++, title, message, durationMs, background, ...placement });
    if (this.titledQueue.length === 1) this.startTitled();
  }

  /** Takes the current bottom snackbar away and shows the next one. */
  dismissBottom(): void {
    if (this.bottomTimer !== undefined) clearTimeout(this.bottomTimer);
    this.bottomTimer = undefined;
    if (this.bottomQueue.shift() !== undefined) this.startBottom();
  }

  /** Takes the current titled snackbar away and shows the next one. */
  dismissTitled(): void {
    if (this.titledTimer !== undefined) clearTimeout(this.titledTimer);
    this.titledTimer = undefined;
    if (this.titledQueue.shift() !== undefined) this.startTitled();
  }

  override onClose(): void {
    if (this.bottomTimer !== undefined) clearTimeout(this.bottomTimer);
    if (this.titledTimer !== undefined) clearTimeout(this.titledTimer);
    this.bottomTimer = this.titledTimer = undefined;
  }

  private startBottom(): void {
    const current = this.bottomQueue[0];
    if (current) this.bottomTimer = setTimeout(() => this.dismissBottom(), current.durationMs);
  }

  private startTitled(): void {
    const current = this.titledQueue[0];
    if (current) this.titledTimer = setTimeout(() => this.dismissTitled(), current.durationMs);
  }
}

let root: SnackbarService | undefined;

/**
 * Makes `service` the app's root messenger, the one `HelperFunctions.showSnackBar` reaches from
 * views. Start-up installs it once; tests install their own. Returns a function that puts the
 * previous one back. Controllers never use it: they take a `SnackbarSink`.
 */
export function installRootMessenger(service: SnackbarService): () => void {
  const previous = root;
  root = service;
  return () => {
    if (root === service) root = previous;
  };
}

/** The installed root messenger, if start-up has run. */
export function rootMessenger(): SnackbarService | undefined {
  return root;
}
