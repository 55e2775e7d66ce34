// Chromium's host resolver rules ("MAP pattern target", "EXCLUDE pattern"), read the way Chromium
// reads them, for the names our forwarders resolve on a partition's behalf: a proxied Chromium
// hands every name to its proxy, so the rules a test or a caller gave the runtime apply there.
//
//   hostRules(list)(host) -> {address, port?} | 'notfound' | null (no rule: ask the system)

export type HostRuleAnswer = { address: string; port?: number } | 'notfound' | null;

interface Rule {
  exclude: boolean;
  pattern: RegExp;
  target: string;
}

function glob(pattern: string): RegExp {
  const escaped = pattern.toLowerCase().replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export function parseHostRules(list: readonly string[]): Rule[] {
  const rules: Rule[] = [];
  for (const entry of list.flatMap((item) => item.split(','))) {
    const words = entry.trim().split(/\s+/);
    const kind = words[0]?.toUpperCase();
    if (kind === 'MAP' && words.length === 3) rules.push({ exclude: false, pattern: glob(words[1]!), target: words[2]! });
    else if (kind === 'EXCLUDE' && words.length === 2) rules.push({ exclude: true, pattern: glob(words[1]!), target: '' });
  }
  return rules;
}

/** The first MAP that matches decides, unless an EXCLUDE matches the name (anywhere in the list). */
export function hostRules(list: readonly string[]): (host: string) => HostRuleAnswer {
  const rules = parseHostRules(list);
  const excludes = rules.filter((r) => r.exclude);
  const maps = rules.filter((r) => !r.exclude);
  return (host) => {
    const name = host.toLowerCase().replace(/\.+$/, '');
    if (excludes.some((r) => r.pattern.test(name))) return null;
    const rule = maps.find((r) => r.pattern.test(name));
    if (!rule) return null;
    if (rule.target === '~NOTFOUND') return 'notfound';
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(rule.target);
    if (!match) return 'notfound';
    const address = match[1]!.replace(/^\[|\]$/g, '');
    return match[2] ? { address, port: Number(match[2]) } : { address };
  };
}
