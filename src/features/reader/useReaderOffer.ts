import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import type { PageReader } from '../../platform/PageReader';
import type { WebViewHandle } from '../../platform/WebView';
import { ReaderOffer } from './ReaderOffer';

/**
 * How long a loaded page is left to settle before it is read: the reading takes the page's
 * thread for a moment (a quarter second for a page of 10,000 paragraphs), better spent after
 * the page's own start-up and the user's first steps in it.
 */
export const READ_AFTER_LOAD_MS = 1000;

/**
 * The reader offer of the shown tab: read each time a page has loaded without failing (once it
 * settled), withdrawn as soon as the next one starts.
 */
export function useReaderOffer(
  handle: WebViewHandle,
  reader: PageReader,
  pageLoaded: () => boolean,
  log: (line: string) => void,
  tell: (text: string) => void,
): ReaderOffer {
  const [offer] = useState(() => new ReaderOffer(handle, reader, log, tell));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = reaction(
      pageLoaded,
      (loaded) => {
        clearTimeout(timer);
        if (loaded) timer = setTimeout(() => void offer.check(), READ_AFTER_LOAD_MS);
        else offer.clear();
      },
      { fireImmediately: true },
    );
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [offer, pageLoaded]);
  return offer;
}
