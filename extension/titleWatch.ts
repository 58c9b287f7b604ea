// The tab's document title, told to the app as soon as the document has one and again whenever
// it changes (document.title set by a script, a <title> added later). Only the head is watched,
// as for the viewport tag (documentHead.ts).
import { whenHead } from './documentHead';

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
  // A document whose title lives outside a head (an SVG's <title>) is read once it has parsed.
  whenHead((head) => {
    inHead.observe(head, { childList: true, subtree: true, characterData: true });
    report();
  }, report);
}
