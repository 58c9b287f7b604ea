import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';

/** How a route is drawn over the screen. */
export type RouteKind = 'bottomSheet' | 'dialog';

/**
 * A colour, or a choice made from the theme in effect where the route is drawn, for routes
 * opened by code that does not know whether the app is light or dark.
 */
export type RouteColor = string | ((theme: Theme) => string);

/** Presentation of a bottom sheet; values left out come from the bottom-sheet theme. */
export interface SheetOptions {
  backgroundColor?: RouteColor;
  /** Radius of the top corners. */
  topRadius?: number;
  /** May take the whole screen height instead of at most half of it. */
  fullHeight?: boolean;
  showDragHandle?: boolean;
  /** Whether a tap on the dimmed area closes the sheet (default true). */
  dismissible?: boolean;
}

/** Presentation of a dialog's surface. */
export interface DialogOptions {
  backgroundColor?: RouteColor;
  borderRadius?: number;
  /** Whether a tap on the dimmed area closes the dialog (default true). */
  dismissible?: boolean;
}

/** What a caller pushes: the kind, how it looks and how to render its body. */
export interface RouteRequest<T = unknown> {
  kind: RouteKind;
  /** For logs and tests. */
  name?: string;
  /** Renders the body; `close` pops this route with an optional result. */
  render(close: (result?: T) => void): ReactNode;
  sheet?: SheetOptions;
  dialog?: DialogOptions;
}

/** One open sheet or dialog. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly request: RouteRequest<unknown>;
  readonly close: (result?: unknown) => void;
}

/**
 * The sheets and dialogs open over the main screens, bottom first. The back action closes the
 * top one before anything else happens, and pushing returns a promise that settles when the
 * route is closed, so callers can wait for a sheet the way they wait for any other operation.
 */
export class RouteStack extends Controller {
  readonly routes = observable.array<Route>([], { deep: false });
  private nextId = 1;
  private readonly settle = new Map<number, (result: unknown) => void>();

  constructor() {
    super();
    makeObservable(this, {
      top: computed,
      isEmpty: computed,
      push: action,
      pop: action,
      close: action,
      popAllAboveFirst: action,
      clear: action,
    });
  }

  /** The route drawn on top, if any. */
  get top(): Route | undefined {
    return this.routes.length ? this.routes[this.routes.length - 1] : undefined;
  }

  /** True while no sheet or dialog is open. */
  get isEmpty(): boolean {
    return this.routes.length === 0;
  }

  /** Opens a route on top; resolves with its result (undefined when closed without one). */
  push<T>(request: RouteRequest<T>): Promise<T | undefined> {
    const id = this.nextId++;
    const route: Route = {
      id,
      kind: request.kind,
      name: request.name ?? request.kind,
      request: request as RouteRequest<unknown>,
      close: (result?: unknown) => this.close(id, result),
    };
    const closed = new Promise<T | undefined>((resolve) => this.settle.set(id, resolve as (r: unknown) => void));
    this.routes.push(route);
    return closed;
  }

  /** Closes the top route; false when none was open. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /** Closes the route `id` wherever it stands (a route closing itself); does nothing once closed. */
  close(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index < 0) return;
    this.routes.splice(index, 1);
    this.finish(id, result);
  }

  /** Closes every route above the first one. */
  popAllAboveFirst(): void {
    while (this.routes.length > 1) this.pop();
  }

  /** Closes every route, top first. */
  clear(): void {
    while (this.routes.length > 0) this.pop();
  }

  override onClose(): void {
    this.clear();
  }

  private finish(id: number, result: unknown): void {
    const resolve = this.settle.get(id);
    this.settle.delete(id);
    resolve?.(result);
  }
}
