import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/Controller';
import type { ControllerRegistry } from '../../core/ControllerRegistry';
import type { StorageBox } from '../../platform/StorageBox';
import { PageController } from './PageController';

/** The index of the tour's last page. */
export const LAST_PAGE_INDEX = 2;

/** What the tour needs, handed in by the screen that shows it. */
export interface OnboardingDeps {
  storageBox: Pick<StorageBox, 'write'>;
  /** Removes every route and shows the main frame as the only one. */
  showMainFrame(): void;
}

/**
 * The first-launch tour: which of its three pages shows, and its end, which stores that the
 * first launch is over ("isFirstLaunch" false; nothing ever writes true) and replaces
 * everything on screen with the main frame.
 */
export class OnboardingController extends Controller {
  /** Drives the page view; starts on page 0. */
  readonly pageController = new PageController();
  /** The page shown; it chooses the button's text. */
  currentPageIndex = 0;

  constructor(private readonly deps: OnboardingDeps) {
    super();
    makeObservable(this, { currentPageIndex: observable, isLastPage: computed, updatePageIndicator: action, skipPage: action });
  }

  /** The registered tour controller. */
  static instance(registry: ControllerRegistry): OnboardingController {
    return registry.find(OnboardingController);
  }

  /** True on the last page. */
  get isLastPage(): boolean {
    return this.currentPageIndex === LAST_PAGE_INDEX;
  }

  /** The page view reports each page it shows. */
  updatePageIndicator(index: number): void {
    this.currentPageIndex = index;
  }

  /** "Continue" goes one page on; "Start Browsing" on the last page ends the tour. */
  nextPage(): void {
    if (this.currentPageIndex === LAST_PAGE_INDEX) this._completeOnboarding();
    else this.pageController.jumpToPage(this.currentPageIndex + 1);
  }

  /** "Skip": straight to the last page, and the tour ends. */
  skipPage(): void {
    this.currentPageIndex = LAST_PAGE_INDEX;
    this.pageController.jumpToPage(LAST_PAGE_INDEX);
    this._completeOnboarding();
  }

  /** Stores the end of the first launch without waiting for the write, then shows the main frame. */
  _completeOnboarding(): void {
    // A failed write is not reported; the next start then shows the tour once more.
    void this.deps.storageBox.write('isFirstLaunch', false).catch(() => undefined);
    this.deps.showMainFrame();
  }

  override onClose(): void {
    this.pageController.dispose();
  }
}
