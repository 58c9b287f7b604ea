import { isIP } from 'node:net';

/*
 * The proxy a download goes through, from the environment a desktop user sets for command-line
 * tools (curl, wget, git read the same): https_proxy / HTTPS_PROXY for https addresses,
 * http_proxy / HTTP_PROXY for http ones, all_proxy / ALL_PROXY for either, and no_proxy /
 * NO_PROXY for the hosts reached directly. As in the browser, loopback addresses never go
 * through a proxy. Only http:// proxies are spoken to (CONNECT for https); another kind of
 * proxy fails the download in words instead of being bypassed.
 */

/** A proxy to send a request through. */
export interface Proxy {
  host: string;
  port: number;
  /** The Proxy-Authorization value when the proxy address carries a user name. */
  authorization?: string;
}

function variable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return value?.trim() || undefined;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';
}

/** Whether `no_proxy` names `host` (port `port`): "*", a host, ".domain" or "domain" (its subdomains too), host:port. */
export function bypassed(host: string, port: number, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  for (const raw of noProxy.split(/[\s,]+/).filter(Boolean)) {
    const entry = raw.toLowerCase();
    if (entry === '*') return true;
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(entry);
    if (!m) continue;
    const name = m[1].replace(/^\[|\]$/g, '').replace(/^\*?\./, '.');
    if (m[2] && Number(m[2]) !== port) continue;
    if (isIP(host) || isIP(name)) {
      if (host === name) return true;
      continue;
    }
    const bare = name.startsWith('.') ? name.slice(1) : name;
    if (host === bare || host.endsWith(`.${bare}`)) return true;
  }
  return false;
}

/** The proxy for `url` under `env`, or null to connect directly. Throws for a proxy it cannot speak to. */
export function proxyFor(url: URL, env: NodeJS.ProcessEnv = process.env): Proxy | null {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const secure = url.protocol === 'https:';
  const port = Number(url.port) || (secure ? 443 : 80);
  if (isLoopback(host)) return null;
  const given = variable(env, secure ? 'https_proxy' : 'http_proxy') ?? variable(env, 'all_proxy');
  if (!given || bypassed(host, port, variable(env, 'no_proxy'))) return null;
  let proxy: URL;
  try {
    proxy = new URL(given.includes('://') ? given : `http://${given}`);
  } catch {
    throw new Error(`The proxy setting "${given}" is not an address`);
  }
  if (proxy.protocol !== 'http:') throw new Error(`${proxy.protocol.slice(0, -1)} proxies are not supported for downloads; set an http:// proxy`);
  const proxied: Proxy = { host: proxy.hostname.replace(/^\[|\]$/g, ''), port: Number(proxy.port) || 80 };
  if (proxy.username) {
    const credentials = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
    proxied.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`;
  }
  return proxied;
}
