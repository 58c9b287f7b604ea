// The narrow ways controllers use one another. A controller takes the ones it needs through its
// constructor and start-up (src/app/startup.tsx) wires them to the controllers that provide
// them, so no controller module has to import another controller to find it.

/** Records a visit in the history (`HistoryController.addToHistory`). */
export type RecordVisit = (url: string, title: string) => void;

/** Loads an address in the active tab, or in a new one when none is active (`NavigationController.navigateInCurrentTab`). */
export type OpenInCurrentTab = (url: string) => void;
