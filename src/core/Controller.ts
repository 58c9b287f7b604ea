import { makeObservable, observable, action } from 'mobx';

/**
 * Base of long-lived controllers. `version` moves on every `notifyListeners`, so a view
 * built on "the whole controller" reads it and rebuilds.
 */
export abstract class Controller {
  version = 0;

  constructor() {
    makeObservable(this, { version: observable, notifyListeners: action });
  }

  /** Runs right after creation and registration. */
  onInit(): void {}

  /** Runs when the controller is disposed. */
  onClose(): void {}

  /** Rebuilds views that read the whole controller. */
  notifyListeners(): void {
    this.version++;
  }
}
