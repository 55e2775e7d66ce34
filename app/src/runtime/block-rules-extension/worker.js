// The request filter's block rules, set by the main process as session rules (they end with the
// process). Each request a rule matched is reported to the main process with the DevTools target
// of its tab, through the binding the main process adds when it attaches here; until then the
// reports wait, a bounded number of them.
const MAX_WAITING = 1000;
const waiting = [];
/** Chromium's tab ids to DevTools target ids; a tab keeps its target for its life. */
const targets = new Map();

async function targetOf(tabId) {
  if (typeof tabId !== 'number' || tabId < 0) return null;
  if (!targets.has(tabId)) {
    for (const target of await chrome.debugger.getTargets()) if (typeof target.tabId === 'number' && target.type === 'page') targets.set(target.tabId, target.id);
  }
  return targets.get(tabId) ?? null;
}

function deliver(report) {
  if (typeof self.veskRuleMatched === 'function') self.veskRuleMatched(JSON.stringify(report));
  else if (waiting.length < MAX_WAITING) waiting.push(report);
}

chrome.declarativeNetRequest.onRuleMatchedDebug.addListener(({ request, rule }) => {
  if (rule.rulesetId !== chrome.declarativeNetRequest.SESSION_RULESET_ID) return;
  targetOf(request.tabId).then(
    (target) => deliver({ rule: rule.ruleId, url: request.url, type: request.type, target, frame: request.frameId }),
    () => deliver({ rule: rule.ruleId, url: request.url, type: request.type, target: null, frame: request.frameId }),
  );
});

chrome.tabs.onRemoved.addListener((tabId) => targets.delete(tabId));

/** Replaces every session rule by these; resolves with how many are in force. */
self.veskSetRules = async (rules) => {
  const old = await chrome.declarativeNetRequest.getSessionRules();
  await chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: old.map((rule) => rule.id), addRules: rules });
  return (await chrome.declarativeNetRequest.getSessionRules()).length;
};

/** The reports that came before the binding did. */
self.veskWaitingReports = () => waiting.splice(0).map((report) => JSON.stringify(report));
