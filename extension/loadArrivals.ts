// Tells the app, while a tab's document is still loading, that more of it has arrived: new
// elements from the parser (a document that streams its markup) or resources that finished
// (pictures, scripts, styles). The app moves the tab's loading bar on each report, so a page
// that takes seconds to arrive does not look hung. The document is looked at a few times a
// second and only until it has loaded: a watch over every node the parser adds would cost the
// page's load time from this world.

/** How often the document is looked at while it loads. */
const LOOK_EVERY_MS = 250;

/** Calls `report` at most once per look while more of the document keeps arriving, until it has loaded. */
export function reportArrivals(report: () => void): void {
  if (document.readyState === 'complete') return;
  // A live list: its length is kept by the browser and costs nothing to read between changes.
  const elements = document.getElementsByTagName('*');
  let seenElements = elements.length;
  let finished = 0;
  let seenFinished = 0;
  const resources = typeof PerformanceObserver === 'function' ? new PerformanceObserver((list) => (finished += list.getEntries().length)) : null;
  try {
    resources?.observe({ type: 'resource' });
  } catch {
    // A browser without resource timing still reports the parser's progress.
  }
  const look = () => {
    if (elements.length === seenElements && finished === seenFinished) return;
    seenElements = elements.length;
    seenFinished = finished;
    report();
  };
  const timer = setInterval(look, LOOK_EVERY_MS);
  window.addEventListener(
    'load',
    () => {
      clearInterval(timer);
      resources?.disconnect();
    },
    { once: true },
  );
}
