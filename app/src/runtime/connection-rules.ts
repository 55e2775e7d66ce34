// Where Chromium connects and whom it trusts, for the main process's own requests (a resumed
// download): the same host resolver rules and the same extra certificate keys as the Chromium
// processes, so a request of ours reaches the host that Chromium would have reached, and nothing
// Chromium would refuse.
//
//   connectionRules({hostRules, args}) -> { route(host, port), trusts(spkiSha256Base64) }
//     route: the host and port to connect to, or null when the rules make the host unresolvable

export interface Route {
  host: string;
  port: number;
}

export interface ConnectionRules {
  route(host: string, port: number): Route | null;
  /** Whether a certificate's public key (SHA-256 of its DER SubjectPublicKeyInfo, base64) is trusted as well. */
  trusts(spki: string): boolean;
}

interface MapRule {
  kind: 'map';
  pattern: RegExp;
  port: number | null;
  to: { host: string; port: number | null } | null;
}

interface ExcludeRule {
  kind: 'exclude';
  pattern: RegExp;
}

/** Rules and switches as Chromium takes them: "MAP pattern replacement" and "EXCLUDE pattern", comma separated. */
export function connectionRules(options: { hostRules: string[]; args: string[] }): ConnectionRules {
  const texts = [...options.hostRules];
  const spki = new Set<string>();
  for (const arg of options.args) {
    const rules = /^--host-resolver-rules=(.*)$/.exec(arg);
    if (rules) texts.push(rules[1]!);
    const keys = /^--ignore-certificate-errors-spki-list=(.*)$/.exec(arg);
    if (keys) for (const key of keys[1]!.split(',')) if (key.trim()) spki.add(key.trim());
  }
  const rules = texts.flatMap((t) => t.split(',')).map(parseRule).filter((r): r is MapRule | ExcludeRule => r !== null);
  return {
    route(host, port) {
      const name = host.toLowerCase().replace(/^\[|\]$/g, '');
      if (rules.some((r) => r.kind === 'exclude' && r.pattern.test(name))) return { host: name, port };
      for (const rule of rules) {
        if (rule.kind !== 'map' || !rule.pattern.test(name) || (rule.port !== null && rule.port !== port)) continue;
        return rule.to ? { host: rule.to.host, port: rule.to.port ?? port } : null;
      }
      return { host: name, port };
    },
    trusts: (key) => spki.has(key),
  };
}

function parseRule(text: string): MapRule | ExcludeRule | null {
  const parts = text.trim().split(/\s+/);
  const verb = parts[0]?.toUpperCase();
  if (verb === 'EXCLUDE' && parts[1]) return { kind: 'exclude', pattern: hostPattern(parts[1]).pattern };
  if (verb !== 'MAP' || !parts[1] || !parts[2]) return null;
  const { pattern, port } = hostPattern(parts[1]);
  if (parts[2] === '~NOTFOUND') return { kind: 'map', pattern, port, to: null };
  const to = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(parts[2]);
  if (!to) return null;
  return { kind: 'map', pattern, port, to: { host: to[1]!.replace(/^\[|\]$/g, ''), port: to[2] ? Number(to[2]) : null } };
}

function hostPattern(text: string): { pattern: RegExp; port: number | null } {
  const m = /^(.*?)(?::(\d+))?$/.exec(text.toLowerCase())!;
  const glob = m[1]!.replace(/[.+^${}()|[\]\\?]/g, '\\$&').replace(/\*/g, '.*');
  return { pattern: new RegExp(`^${glob}$`), port: m[2] ? Number(m[2]) : null };
}
