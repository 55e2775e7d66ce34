// The proxy settings of a private partition, and the two readings of the Tor client's log.
//
//   BLOCKED_PROXY       -> where every private partition starts: no route, refused at once
//   torProxy(port)      -> the same, pointed at the Tor client's SOCKS port (1024..65535)
//   progress(line)      -> bootstrap percentage of one log line (capped at 100), or null
//   listenerPort(line)  -> SOCKS port announced by one log line, or null

export interface RouteProxy {
  mode: 'fixed_servers';
  proxyRules: string;
  proxyBypassRules: string;
}

// "<-loopback>" removes the implicit loopback exception, so nothing at all bypasses the proxy.
const NO_BYPASS = '<-loopback>';

/**
 * No route at all: the partition's forwarder refuses every connection at once and opens none.
 * (An endpoint "where nothing listens" is a live address: anything that listens there gets the
 * partition's traffic.)
 */
export const BLOCKED_PROXY = null;

export function torProxy(port: number): RouteProxy {
  if (!Number.isInteger(port) || port < 1024 || port > 65535) throw new Error('Invalid Tor listener');
  return { mode: 'fixed_servers', proxyRules: `socks5://127.0.0.1:${port}`, proxyBypassRules: NO_BYPASS };
}

export function progress(line: string): number | null {
  const match = /Bootstrapped (\d{1,3})%/.exec(line);
  return match ? Math.min(100, Number(match[1])) : null;
}

export function listenerPort(line: string): number | null {
  const match = /Socks listener listening on port (\d+)/.exec(line);
  return match ? Number(match[1]) : null;
}

/** The SOCKS port of a proxy setting made by torProxy, or null for the blocked one. */
export function proxyPort(proxy: RouteProxy | null): number | null {
  if (!proxy) return null;
  const match = /^socks5:\/\/127\.0\.0\.1:(\d+)$/.exec(proxy.proxyRules);
  const port = match ? Number(match[1]) : null;
  return port !== null && port >= 1024 ? port : null;
}
