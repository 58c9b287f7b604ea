// The tab's document title, told to the app as soon as the document has one and again whenever
// it changes (document.title set by a script, a <title> added later). Only the head is watched,
// as for the viewport tag: a watch over the whole document would see every node the parser adds.

/** Calls `tell` with the document's title whenever it differs from the one last told. */
export function watchTitle(tell: (title: string) => void): void {
  let told: string | undefined;
  const report = () => {
    const title = document.title;
    if (title === told) return;
    told = title;
    tell(title);
  };
  const inHead = new MutationObserver(report);
  let head: HTMLHeadElement | null = null;
  const followHead = () => {
    if (head !== null || !document.head) return;
    head = document.head;
    inHead.observe(head, { childList: true, subtree: true, characterData: true });
    report();
  };
  // Until the head exists, only the children of the document and of its root element.
  const untilHead = new MutationObserver(() => lookForHead());
  const lookForHead = () => {
    followHead();
    if (head !== null) untilHead.disconnect();
    else if (document.documentElement) untilHead.observe(document.documentElement, { childList: true });
  };
  untilHead.observe(document, { childList: true });
  lookForHead();
  // A document whose title lives outside a head (an SVG's <title>) is read once it has parsed.
  document.addEventListener('DOMContentLoaded', report, { once: true });
}
