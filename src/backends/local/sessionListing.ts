import {
  DocumentError,
  isServerTimestamp,
  type DocumentData,
  type ListedDocument,
} from '../../core/ports/DocumentDatabase';
import { readDocumentAnswer, type Fetch } from './apiRequest';
import type { OutboxEntry } from './OutboxStore';

/** The server's largest page; fewer requests for a long history. */
export const LISTING_PAGE = 1000;
/** A history longer than this many pages is cut: the figures of 100 000 sessions are enough. */
const MAX_PAGES = 100;

const CACHE_PREFIX = 'velundra.sessionListing.';

/** Every page of the account's listing from the server, newest first. */
export async function fetchSessions(
  fetchImpl: Fetch,
  baseUrl: string,
  userId: string,
): Promise<ListedDocument[]> {
  const out: ListedDocument[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const params = new URLSearchParams({ userId, limit: String(LISTING_PAGE) });
    if (cursor) params.set('before', cursor);
    const answer = await readDocumentAnswer(fetchImpl, `${baseUrl}/api/sessions?${params}`);
    const body = answer.body as { sessions?: unknown; next?: unknown } | null;
    if (!Array.isArray(body?.sessions)) {
      throw new DocumentError('unknown', 'The server sent no listing.');
    }
    for (const item of body.sessions as { id?: unknown; data?: unknown }[]) {
      if (typeof item?.id !== 'string' || typeof item.data !== 'object' || !item.data) continue;
      out.push({ id: item.id, data: reviveCreated(item.data as DocumentData) });
    }
    cursor = typeof body.next === 'string' ? body.next : null;
    if (!cursor) break;
  }
  return out;
}

/**
 * A listed session's one time stamp, `created`, as Date. Only that field can hold one, and a
 * walk over every field of 10 000 documents would cost more than the rest of the listing.
 */
function reviveCreated(data: DocumentData): DocumentData {
  const created = data.created as { $time?: unknown } | null | undefined;
  if (typeof created?.$time !== 'string') return data;
  const time = new Date(created.$time);
  // Freshly parsed and no one else's: changed in place.
  if (!Number.isNaN(time.getTime())) data.created = time;
  return data;
}

/** The last listing the device saw, per account, to work from while offline. */
export class ListingCache {
  constructor(private readonly storage: Storage | null) {}

  save(userId: string, listing: readonly ListedDocument[]): void {
    try {
      this.storage?.setItem(CACHE_PREFIX + userId, JSON.stringify(listing));
    } catch {
      // Full or unavailable: offline figures then start from the waiting writes alone.
    }
  }

  remove(userId: string): void {
    try {
      this.storage?.removeItem(CACHE_PREFIX + userId);
    } catch {
      // Unavailable storage holds nothing to remove.
    }
  }

  load(userId: string): ListedDocument[] | null {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(CACHE_PREFIX + userId) ?? null;
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) return null;
      // JSON turned the Dates into ISO text; the listing's own form keeps them as Date.
      return parsed
        .filter(
          (d): d is ListedDocument =>
            typeof d?.id === 'string' && typeof d.data === 'object' && d.data !== null,
        )
        .map((d) => ({ id: d.id, data: reviveIsoTimes(d.data) }));
    } catch {
      return null;
    }
  }
}

function reviveIsoTimes(data: DocumentData): DocumentData {
  const created = data.created;
  if (typeof created !== 'string') return data;
  const time = new Date(created);
  return { ...data, created: Number.isNaN(time.getTime()) ? created : time };
}

/**
 * The listing as it will be once the waiting writes are delivered: each sessions write is
 * applied in order, by document id, so a session that is both listed and waiting counts once.
 * A waiting create has no server time yet; the time the write was made stands in for it.
 */
export function applyWaitingWrites(
  listing: readonly ListedDocument[],
  waiting: readonly OutboxEntry[],
  userId: string,
  now: number,
): ListedDocument[] {
  const byId = new Map(listing.map((d) => [d.id, d.data]));
  for (const entry of waiting) {
    // Only document writes of sessions; other requests (own recordings) are not sessions.
    if (entry.kind === 'request') continue;
    // Another account's write, waiting for that account to sign in again.
    if (entry.account !== undefined && entry.account !== userId) continue;
    if (entry.collection !== 'sessions' || typeof entry.data !== 'object' || !entry.data) continue;
    const fields = resolveServerTimes(entry.data as DocumentData, new Date(entry.at ?? now));
    const existing = byId.get(entry.id);
    switch (entry.op) {
      case 'create':
        if (!existing) byId.set(entry.id, fields);
        break;
      case 'set':
        byId.set(entry.id, fields);
        break;
      case 'merge':
        byId.set(entry.id, { ...existing, ...fields });
        break;
      case 'update':
        // The server refuses an update of a missing document.
        if (existing) byId.set(entry.id, { ...existing, ...fields });
        break;
    }
  }
  const out: ListedDocument[] = [];
  for (const [id, data] of byId) if (data.userId === userId) out.push({ id, data });
  const time = (d: ListedDocument) =>
    d.data.created instanceof Date ? d.data.created.getTime() : 0;
  return out.sort((a, b) => time(b) - time(a));
}

function resolveServerTimes(data: DocumentData, at: Date): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = isServerTimestamp(value) ? at : value;
  return out;
}
