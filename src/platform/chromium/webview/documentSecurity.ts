// How a tab's document arrived, from what the frame's DevTools session reports of its response
// (Network.responseReceived): its address, Chromium's verdict on the connection and, over TLS,
// the certificate. The response comes before the document commits, so it is held until the
// commit of that address, and each new document gets the verdict of its own response. Moves
// within one document keep its verdict: no new response is involved.
import type { CertificateSummary, PageSecurity } from '../../WebView';

/**
 * Network events are watched without keeping any bodies: the app reads only how documents
 * arrived, and a buffer would hold every response of every tab.
 */
export const NETWORK_WATCH = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/** The parts of a document's Network.responseReceived that say how it arrived. */
export interface DocumentResponse {
  url: string;
  /** The HTTP status. */
  status?: number;
  /** Chromium's verdict: "secure", "insecure", "neutral", "insecure-broken", "info", "unknown". */
  securityState?: string;
  securityDetails?: { protocol?: string; subjectName?: string; issuer?: string; validTo?: number };
}

/** Responses held at once; a document commits right after its own, so a few are plenty. */
const HELD_RESPONSES = 4;

/** A response's address has no fragment; the committed address may. */
const sameDocumentUrl = (a: string, b: string) => a.replace(/#.*$/, '') === b.replace(/#.*$/, '');

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

function certificateOf(details: DocumentResponse['securityDetails']): CertificateSummary | null {
  if (!details || typeof details.issuer !== 'string' || typeof details.validTo !== 'number' || !Number.isFinite(details.validTo)) return null;
  return { issuer: details.issuer, subject: details.subjectName ?? '', validTo: details.validTo * 1000, protocol: details.protocol ?? '' };
}

/**
 * The verdict on a document at `url`, from its response when there was one. Only web addresses
 * get one; the app's stored copies and about: pages came over no connection.
 */
export function securityOf(url: string, response: DocumentResponse | null): PageSecurity | null {
  const host = hostOf(url);
  if (host === null) return null;
  if (/^http:/i.test(url)) return { kind: 'notSecure', host };
  if (!/^https:/i.test(url)) return null;
  const certificate = certificateOf(response?.securityDetails);
  // Chromium calls a connection past a certificate it rejected "insecure" (or "insecure-broken").
  const state = response?.securityState ?? '';
  if (state === 'insecure' || state === 'insecure-broken') return { kind: 'certificateError', host, certificate };
  return { kind: 'secure', host, certificate };
}

/** Follows one frame's documents and tells whenever the verdict on the one shown changes. */
export class DocumentSecurityTracker {
  private readonly held: DocumentResponse[] = [];
  private shown: PageSecurity | null | undefined;
  /** The document shown committed before its response was reported (the two come by different roads). */
  private awaiting: string | null = null;

  constructor(private readonly tell: (security: PageSecurity | null) => void) {}

  /** The verdict on the document shown; undefined before the first one. */
  get current(): PageSecurity | null | undefined {
    return this.shown;
  }

  /** A response of the frame's own document arrived (it may still be redirected or fail). */
  responded(response: DocumentResponse): void {
    if (typeof response.url !== 'string') return;
    if (this.awaiting !== null && sameDocumentUrl(response.url, this.awaiting)) {
      const url = this.awaiting;
      this.awaiting = null;
      this.show(securityOf(url, response));
      return;
    }
    const i = this.held.findIndex((r) => r.url === response.url);
    if (i >= 0) this.held.splice(i, 1);
    this.held.push(response);
    if (this.held.length > HELD_RESPONSES) this.held.shift();
  }

  /** A new document at `url` committed in the frame. */
  committed(url: string): void {
    const i = this.held.findIndex((r) => sameDocumentUrl(r.url, url));
    const response = i >= 0 ? this.held.splice(i, 1)[0] : null;
    this.awaiting = response === null && /^https:/i.test(url) ? url : null;
    this.show(securityOf(url, response));
  }

  private show(security: PageSecurity | null): void {
    if (this.shown !== undefined && JSON.stringify(security) === JSON.stringify(this.shown)) return;
    this.shown = security;
    this.tell(security);
  }
}
