// Block rules that run inside Chromium: a small built-in extension holds them as
// declarativeNetRequest session rules, so a request they refuse never crosses the pipe. Every
// persistent partition's process loads it; an in-memory partition takes no extension and keeps
// interception for everything its filter decides. The extension reports each request a rule
// matched, with the DevTools target of its tab (our page id), through a binding added to its
// service worker each time that worker attaches.
//
//   blockRuleSwitches()                 the switch that loads the extension
//   partition.setBlockRules(rules, fn)  -> true once the rules are in force; fn hears each match

import { realpathSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Attachment, ProcessHost } from './process-host';
import type { Session } from './transport';

const FOLDER = fileURLToPath(new URL('./block-rules-extension/', import.meta.url));
const BINDING = 'veskRuleMatched';
/** How long the rules wait for the extension's worker before the caller keeps its interception. */
const WORKER_WAIT_MS = 15_000;

/** Chromium loads the folder by its real path and names the extension after that path. */
function realFolder(): string {
  try {
    return realpathSync(FOLDER);
  } catch {
    return FOLDER.replace(/\/+$/, '');
  }
}

/** An unpacked extension's id: the first 128 bits of the path's SHA-256, written with a–p. */
export function unpackedExtensionId(path: string): string {
  const hex = createHash('sha256').update(path, 'utf8').digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

export function blockRuleSwitches(): string[] {
  return [`--load-extension=${realFolder()}`];
}

/** One rule: a block, or an allow that wins over blocks of a lower priority. */
export interface BlockRule {
  id: number;
  priority?: number;
  allow?: boolean;
  /** Chromium's URL filter syntax (`|http://`, `||host^`). */
  urlFilter?: string;
  /** An RE2 expression over the whole address. */
  regexFilter?: string;
  /** Hosts (and their subdomains) the rule applies to alone. */
  requestDomains?: string[];
  /** Hosts (and their subdomains) the rule leaves alone. */
  excludedRequestDomains?: string[];
}

/** A request one of the rules matched. */
export interface RuleMatch {
  rule: number;
  url: string;
  method: string;
  /** The extension's resource type: main_frame, sub_frame, image, script, … */
  resourceType: string;
  /** The page of the tab that made the request; null for a worker of no tab. */
  pageId: string | null;
  mainFrame: boolean;
}

function chromiumRule(rule: BlockRule): Record<string, unknown> {
  const condition: Record<string, unknown> = {};
  if (rule.urlFilter !== undefined) condition.urlFilter = rule.urlFilter;
  if (rule.regexFilter !== undefined) condition.regexFilter = rule.regexFilter;
  if (rule.requestDomains?.length) condition.requestDomains = rule.requestDomains;
  if (rule.excludedRequestDomains?.length) condition.excludedRequestDomains = rule.excludedRequestDomains;
  return { id: rule.id, priority: rule.priority ?? 1, action: { type: rule.allow ? 'allow' : 'block' }, condition };
}

function matchOf(payload: string): RuleMatch | null {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.rule !== 'number' || typeof r.url !== 'string') return null;
  return {
    rule: r.rule,
    url: r.url,
    method: typeof r.method === 'string' ? r.method.toUpperCase() : 'GET',
    resourceType: typeof r.type === 'string' ? r.type : 'other',
    pageId: typeof r.target === 'string' ? r.target : null,
    mainFrame: r.type === 'main_frame' && r.frame === 0,
  };
}

/** The block rules of one Chromium process (a persistent partition is one process). */
export class BlockRules {
  private readonly id = unpackedExtensionId(realFolder());
  private worker: Session | null = null;
  private rules: readonly BlockRule[] | null = null;
  private inForce = false;
  private readonly waiters = new Set<() => void>();
  private listener: ((match: RuleMatch) => void) | null = null;

  constructor(private readonly host: ProcessHost) {
    host.on('worker', (attachment) => this.attach(attachment));
    host.on('detached', (sessionId) => {
      if (this.worker?.id === sessionId) this.worker = null;
    });
    // The worker may have attached before anyone listened: attach to it again.
    void host.root.send('Target.getTargets').then(({ targetInfos }) => {
      const target = targetInfos.find((t) => t.type === 'service_worker' && this.ours(t.url));
      if (target && !this.worker) void host.root.send('Target.attachToTarget', { targetId: target.targetId, flatten: true }).catch(() => undefined);
    }, () => undefined);
  }

  private ours(url: string): boolean {
    return url.startsWith(`chrome-extension://${this.id}/`);
  }

  /** Called synchronously while the worker waits: the binding is there before its first line runs. */
  private attach(attachment: Attachment): void {
    if (attachment.info.type !== 'service_worker' || !this.ours(attachment.info.url)) return;
    const s = attachment.session;
    this.worker = s;
    s.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== BINDING) return;
      const match = matchOf(payload);
      if (match) this.listener?.(match);
    });
    void s.send('Runtime.addBinding', { name: BINDING }).catch(() => undefined);
    void s.send('Runtime.enable').catch(() => undefined);
    // Session rules outlive the worker; a worker started anew has only its waiting reports to hand over.
    void this.drain(s);
    for (const wake of this.waiters) wake();
  }

  private async drain(s: Session): Promise<void> {
    const reply = await s.send('Runtime.evaluate', { expression: 'self.veskWaitingReports ? self.veskWaitingReports() : []', returnByValue: true, awaitPromise: true }).catch(() => null);
    const value = reply?.result.value;
    if (!Array.isArray(value)) return;
    for (const payload of value) {
      const match = typeof payload === 'string' ? matchOf(payload) : null;
      if (match) this.listener?.(match);
    }
  }

  private async apply(): Promise<boolean> {
    const rules = this.rules;
    if (!rules) return false;
    const expression = `typeof veskSetRules === 'function' ? veskSetRules(${JSON.stringify(rules.map(chromiumRule))}) : -1`;
    // A worker that has just been let run may not have defined its functions yet.
    for (let attempt = 0; attempt < 40; attempt++) {
      const s = this.worker;
      if (!s) return false;
      const reply = await s.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => null);
      if (this.rules !== rules) return this.inForce;
      if (reply && !reply.exceptionDetails && reply.result.value === -1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      this.inForce = !!reply && !reply.exceptionDetails && reply.result.value === rules.length;
      if (reply?.exceptionDetails) console.error('runtime: the block rules were refused:', reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      return this.inForce;
    }
    return false;
  }

  /** Replaces the rules; true once Chromium holds them, false when the extension never answered. */
  async set(rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void): Promise<boolean> {
    this.rules = rules;
    this.inForce = false;
    this.listener = onMatch;
    if (!this.worker) {
      const came = await new Promise<boolean>((resolve) => {
        const wake = () => (clearTimeout(timer), this.waiters.delete(wake), resolve(true));
        const timer = setTimeout(() => (this.waiters.delete(wake), resolve(false)), WORKER_WAIT_MS);
        timer.unref?.();
        this.waiters.add(wake);
      });
      if (!came || this.rules !== rules) return came && this.inForce;
      if (this.inForce) return true;
    }
    return this.apply();
  }
}
