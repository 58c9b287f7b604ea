import type { PageSecurity } from '../../platform/WebView';
import { HelperFunctions } from '../../ui/HelperFunctions';

/** What the address bar and its sheet say about how the page shown arrived. */
export interface SecurityWords {
  /** The short label beside the address; null where the lock alone says it. */
  badge: string | null;
  /** The sheet's line on the connection. */
  verdict: string;
  /** What that means for the user. */
  detail: string;
  /** The certificate's issuer and expiry, for https. */
  certificate: { issuedBy: string; expires: string } | null;
  /** Said instead of the certificate when an https page's was not reported (a redirect from http, say). */
  noCertificate: string | null;
}

/** The words for `security`. */
export function securityWords(security: PageSecurity): SecurityWords {
  const certificate =
    security.kind === 'notSecure' || security.certificate === null
      ? null
      : { issuedBy: security.certificate.issuer || 'Unknown', expires: HelperFunctions.getFormattedDate(new Date(security.certificate.validTo)) };
  const noCertificate = security.kind !== 'notSecure' && certificate === null ? 'The browser did not report this page’s certificate.' : null;
  switch (security.kind) {
    case 'secure':
      return {
        badge: null,
        verdict: 'Connection is secure',
        detail: 'Information you send or receive on this site is private while it travels.',
        certificate,
        noCertificate,
      };
    case 'notSecure':
      return {
        badge: 'Not secure',
        verdict: 'Connection is not secure',
        detail: 'Information you send or receive on this site, such as passwords, can be read or changed by others on the way.',
        certificate: null,
        noCertificate: null,
      };
    case 'certificateError':
      return {
        badge: 'Not secure',
        verdict: 'Certificate is not valid',
        detail: 'The browser does not trust this site’s certificate, so the connection may not be private.',
        certificate,
        noCertificate,
      };
  }
}
