import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import type { WebViewHandle } from '../../platform/WebView';
import { ReaderOffer } from './ReaderOffer';

/**
 * The reader offer of the shown tab: read again each time a page has loaded without failing,
 * withdrawn as soon as the next one starts.
 */
export function useReaderOffer(
  handle: WebViewHandle,
  pageLoaded: () => boolean,
  log: (line: string) => void,
  tell: (text: string) => void,
): ReaderOffer {
  const [offer] = useState(() => new ReaderOffer(handle, log, tell));
  useEffect(
    () =>
      reaction(pageLoaded, (loaded) => (loaded ? void offer.check() : offer.clear()), { fireImmediately: true }),
    [offer, pageLoaded],
  );
  return offer;
}
