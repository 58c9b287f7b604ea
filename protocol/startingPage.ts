/**
 * What the app window shows from the moment Chromium opens it until the extension has loaded
 * and puts the app page in its place: an empty page in the system's light or dark colour, under
 * the app's title. The window cannot open the app page itself that early (Chromium refuses an
 * extension it has not finished loading, and would show its error page for it); the launcher
 * opens this instead, and the extension's worker recognises it by this exact address.
 */
export const STARTING_PAGE_URL =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html><head><meta name="color-scheme" content="light dark"><title>MIVO Browser</title></head><body style="margin:0;background:Canvas"></body></html>');
