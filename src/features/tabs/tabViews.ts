import { action, makeObservable, observable } from 'mobx';

// Every view value gets its own key so React remounts a tab's screen when the controller
// replaces the view (a home tab turned into a page tab keeps its index, not its screen).
let nextKey = 1;

/** A tab showing the home screen, opened at `initialScrollOffset`. */
export interface HomeView {
  readonly kind: 'home';
  readonly key: number;
  readonly initialScrollOffset: number;
}

/** A tab showing a web page; the browser screen creates its web view on first show. */
export class PageView {
  readonly kind = 'page' as const;
  readonly key = nextKey++;
  /** The page title as the browser screen last reported it; empty until then. */
  pageTitle = '';

  /**
   * @param interruptedLoad the page was on its way when the app ended without closing: it is
   * not loaded by itself, only when the user asks.
   */
  constructor(
    readonly initialUrl: string,
    readonly interruptedLoad = false,
  ) {
    makeObservable(this, { pageTitle: observable, setPageTitle: action });
  }

  /** Stores the title the page reported. */
  setPageTitle(title: string): void {
    this.pageTitle = title;
  }
}

/** The tab overview, shown as `currentScreen` after the tabs destination was chosen. */
export interface TabsOverviewView {
  readonly kind: 'tabs';
  readonly key: number;
}

/** What one open tab shows. */
export type TabView = HomeView | PageView;

/** What the main frame may show while no tab is active. */
export type ScreenView = TabView | TabsOverviewView;

/** A new home view value. */
export function homeView(initialScrollOffset = 0): HomeView {
  return { kind: 'home', key: nextKey++, initialScrollOffset };
}

/** A new page view value. */
export function pageView(initialUrl: string, interruptedLoad = false): PageView {
  return new PageView(initialUrl, interruptedLoad);
}

/** A new tab overview value. */
export function tabsOverviewView(): TabsOverviewView {
  return { kind: 'tabs', key: nextKey++ };
}
