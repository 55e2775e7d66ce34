// Requests of a partition's service and shared workers. They belong to no page, so the
// partition's hooks see them with `page: null`; their interception follows the hooks' scope like
// a page's, and a worker never reaches our own hosts.

import type { Protocol } from 'devtools-protocol';
import type { Attachment } from './process-host';
import type { Partition } from './partition';
import { decideRequest, decideResponse, extensionTarget, hookPatterns, inScope, isResponseStage, type RequestDetails } from './request-hooks';
import { isReservedHost } from './scheme';

/** Call while the worker is still paused: its first fetch is then already seen. */
export function hookWorker(partition: Partition, attachment: Attachment): void {
  const s = attachment.session;
  const extension = extensionTarget(attachment.info.url);
  let on = false;
  const refresh = async () => {
    const patterns = hookPatterns(partition.hooks, extension);
    if (!patterns.length) {
      if (on) await s.send('Fetch.disable').catch(() => undefined);
      on = false;
      return;
    }
    on = true;
    await s.send('Fetch.enable', { patterns }).catch(() => undefined);
  };
  const entry = { session: s, refresh };
  partition.workers.add(entry);
  const offDetached = partition.host.on('detached', (sessionId) => {
    if (sessionId !== s.id) return;
    partition.workers.delete(entry);
    offDetached();
  });
  s.on('Fetch.requestPaused', (event) => void answer(partition, s, event, extension).catch(() => s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined)));
  void refresh();
}

async function answer(partition: Partition, s: Attachment['session'], event: Protocol.Fetch.RequestPausedEvent, extension: boolean): Promise<void> {
  const hooks = partition.hooks;
  const details: RequestDetails = {
    url: event.request.url,
    method: event.request.method,
    resourceType: event.resourceType,
    mainFrame: false,
    frameId: null,
    page: null,
    partition: partition.name,
    headers: event.request.headers,
  };
  if (isResponseStage(event)) {
    const headers = event.responseErrorReason || !hooks || !inScope(hooks.scope, details, true)
      ? null
      : await decideResponse(hooks, { ...details, statusCode: event.responseStatusCode ?? 0, responseHeaders: event.responseHeaders ?? [] });
    await s.send('Fetch.continueResponse', { requestId: event.requestId, ...(headers ? { responseCode: event.responseStatusCode, responseHeaders: headers } : {}) });
    return;
  }
  if (isReservedHost(details.url)) {
    await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    return;
  }
  const outcome = hooks && inScope(hooks.scope, details, false, extension) ? await decideRequest(hooks, details) : null;
  if (outcome?.kind === 'fail') await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: outcome.reason });
  else if (outcome?.kind === 'redirect') await s.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 307, responseHeaders: [{ name: 'Location', value: outcome.url }], body: '' });
  else await s.send('Fetch.continueRequest', { requestId: event.requestId, ...(outcome?.headers ? { headers: outcome.headers } : {}) });
}
