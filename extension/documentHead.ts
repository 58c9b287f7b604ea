// Some of what the relay tells the app lives in the document's head (the viewport tag, icons,
// the title). Watching the whole document would see every node the parser adds, and each one
// looked at from this world costs the page's load time, so only the head is watched, once it
// exists.

/**
 * Calls `found` once with the document's head as soon as there is one: until then only the
 * children of the document and of its root element are watched. At DOMContentLoaded the watch
 * ends whatever came of it, and `parsed` is called.
 */
export function whenHead(found: (head: HTMLHeadElement) => void, parsed: () => void): void {
  let head: HTMLHeadElement | null = null;
  const follow = () => {
    if (head !== null || !document.head) return;
    head = document.head;
    found(head);
  };
  const untilHead = new MutationObserver(() => lookForHead());
  const lookForHead = () => {
    follow();
    if (head !== null) untilHead.disconnect();
    else if (document.documentElement) untilHead.observe(document.documentElement, { childList: true });
  };
  untilHead.observe(document, { childList: true });
  lookForHead();
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      untilHead.disconnect();
      follow();
      parsed();
    },
    { once: true },
  );
}
