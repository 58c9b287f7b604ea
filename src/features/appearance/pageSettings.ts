/**
 * What every open page gets from the user's settings: the appearance forced onto it and
 * whether it may run JavaScript. One value, so one change means one application to each tab.
 */
export interface PageSettings {
  /** Root font size in CSS pixels. */
  readonly fontSize: number;
  /** Whether the page is shown with inverted colours. */
  readonly forceDarkMode: boolean;
  /** Whether the page is made pinch-zoomable. */
  readonly forceZoom: boolean;
  /**
   * False while third-party cookies are blocked: pages then run without JavaScript, and their
   * local storage and cache are cleared whenever the settings are applied.
   */
  readonly javaScriptAllowed: boolean;
}

/** Where the current page settings are read; reading inside a reaction tracks them. */
export interface PageSettingsSource {
  readonly pageSettings: PageSettings;
}

/** A font size as the page receives it: always with a decimal digit, "16.0px", "17.5px". */
export function formatFontSize(fontSize: number): string {
  const text = Number.isInteger(fontSize) ? fontSize.toFixed(1) : String(fontSize);
  return `${text}px`;
}
