// One message record for every inbox reader: display fields only, cleaned of control and
// bidirectional marks so a subject cannot reorder or hide what the board draws around it.

export interface InboxMessage {
  subject: string;
  sender: string;
  received: string | null;
  unread: boolean;
}

export type InboxStatus =
  | 'ready' | 'off' | 'connected' | 'busy' | 'unavailable' | 'unconfigured' | 'available' | 'authorizing'
  | 'expired' | 'retry' | 'unsupported' | 'opened' | 'app-unavailable' | 'not-running' | 'new-outlook' | 'signed-out';

export interface InboxReply {
  status: InboxStatus;
  messages?: InboxMessage[];
  code?: string;
  until?: number;
}

export const MESSAGE_LIMIT = 12;
const SUBJECT_LIMIT = 160;
const SENDER_LIMIT = 80;
const DESKTOP_STATES = new Set(['not-running', 'new-outlook', 'signed-out']);
// C0 controls, DEL, embeddings/overrides and isolates.
const UNSAFE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

export function cleanText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  return Array.from(value.replace(UNSAFE, ' ')).slice(0, limit).join('');
}

function isoTime(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value);
  return Number.isFinite(time.getTime()) ? time.toISOString() : null;
}

export function result(data: unknown): InboxReply {
  const answer = (data && typeof data === 'object' ? data : {}) as { status?: unknown; messages?: unknown };
  if (answer.status !== 'ready' || !Array.isArray(answer.messages)) {
    return { status: DESKTOP_STATES.has(answer.status as string) ? (answer.status as InboxStatus) : 'unavailable' };
  }
  const messages = answer.messages
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry))
    .slice(0, MESSAGE_LIMIT)
    .map((entry) => ({
      subject: cleanText(entry.subject, SUBJECT_LIMIT),
      sender: cleanText(entry.sender, SENDER_LIMIT),
      received: isoTime(entry.received),
      unread: entry.unread === true,
    }));
  return { status: 'ready', messages };
}
