/**
 * The id of the browser tab the app page is in, asked once per caller; it rejects when the
 * page is not in a tab (the caller's later calls then fail with that reason). No unhandled
 * rejection is left behind.
 */
export function appTabId(): Promise<number> {
  const id = chrome.tabs.getCurrent().then((tab) => {
    if (tab?.id === undefined) throw new Error('The app page is not in a tab');
    return tab.id;
  });
  id.catch(() => undefined);
  return id;
}
