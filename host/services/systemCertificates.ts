import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

/*
 * The certificate authorities a download trusts: Node's bundled ones and the system's, as the
 * browser trusts the system's. On a desktop the system store is where an administrator or the
 * distribution adds authorities (a company's own, a local development one); a site the
 * browser shows must be downloadable too. The store is read the way OpenSSL reads it:
 * SSL_CERT_FILE and SSL_CERT_DIR when set, else the distribution's bundle.
 */

/** Where distributions keep the system bundle, first found wins. */
const BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt', // Debian, Ubuntu, Arch, Gentoo
  '/etc/pki/tls/certs/ca-bundle.crt', // Fedora, RHEL
  '/etc/ssl/ca-bundle.pem', // openSUSE
  '/etc/ssl/cert.pem', // Alpine, macOS
];

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function readPem(path: string): string[] {
  try {
    return readFileSync(path, 'latin1').match(PEM) ?? [];
  } catch {
    return [];
  }
}

/** The system's authorities as PEM texts; empty where the system has none the host can read. */
export function systemAuthorities(env: NodeJS.ProcessEnv = process.env): string[] {
  const found: string[] = [];
  if (env.SSL_CERT_FILE) found.push(...readPem(env.SSL_CERT_FILE));
  for (const dir of (env.SSL_CERT_DIR ?? '').split(':').filter(Boolean)) {
    try {
      for (const name of readdirSync(dir)) if (/\.(pem|crt)$|^[0-9a-f]{8}\.\d+$/i.test(name)) found.push(...readPem(join(dir, name)));
    } catch {
      // A folder that is not there adds nothing.
    }
  }
  if (!env.SSL_CERT_FILE && !env.SSL_CERT_DIR) {
    for (const path of BUNDLES) {
      const pems = readPem(path);
      if (pems.length) {
        found.push(...pems);
        break;
      }
    }
  }
  return found;
}

const contexts = new Map<string, SecureContext>();

/**
 * The TLS context for downloads: Node's authorities, the system's, and `extra` (a test's own
 * authority). Built once per `extra`: parsing a few hundred certificates per connection would
 * cost each download several milliseconds.
 */
export function downloadTrust(extra = '', env: NodeJS.ProcessEnv = process.env): SecureContext {
  const key = `${env.SSL_CERT_FILE ?? ''}\0${env.SSL_CERT_DIR ?? ''}\0${extra}`;
  let context = contexts.get(key);
  if (!context) {
    const ca = [...new Set([...rootCertificates, ...systemAuthorities()])];
    if (extra) ca.push(extra);
    context = createSecureContext({ ca });
    contexts.set(key, context);
  }
  return context;
}
