import type { SqliteDatabase } from './openDatabase';

export const MAX_PAGE = 1000;
export const DEFAULT_PAGE = 500;

/** Where the previous page ended: its last session's creation time and id. */
export interface ListingCursor {
  createdAt: number;
  id: string;
}

export interface ListingPage {
  /** `[{"id":…,"data":{…}}, …]` as JSON text, ready to send. */
  json: string;
  next: ListingCursor | null;
}

interface Row {
  id: string;
  created_at: number;
  data: string;
}

// Only what the progress figures use goes out; review texts and settings stay on the server.
const PROJECTION = `json_object(
    'userId', user_id,
    'length', data -> '$.length',
    'completed', data -> '$.completed',
    'rating', data -> '$.rating',
    'created', data -> '$.created')`;

/**
 * One account's session documents, newest first, a page at a time. The cursor is the last
 * row's (created_at, id), so a page is one range scan of documents_owner_created however
 * long the history is.
 */
export class SessionListing {
  private readonly first;
  private readonly after;

  constructor(db: SqliteDatabase) {
    this.first = db.prepare<[string, number], Row>(
      `SELECT id, created_at, ${PROJECTION} AS data FROM documents
       WHERE collection = 'sessions' AND user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.after = db.prepare<[string, number, string, number], Row>(
      `SELECT id, created_at, ${PROJECTION} AS data FROM documents
       WHERE collection = 'sessions' AND user_id = ?
         AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
  }

  page(userId: string, limit: number, before: ListingCursor | null): ListingPage {
    const rows = before
      ? this.after.all(userId, before.createdAt, before.id, limit)
      : this.first.all(userId, limit);
    const json = `[${rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(',')}]`;
    const last = rows.at(-1);
    return {
      json,
      next: rows.length === limit && last ? { createdAt: last.created_at, id: last.id } : null,
    };
  }
}

const CURSOR = /^(\d{1,16})\.([A-Za-z0-9]{1,64})$/;

export function encodeCursor(cursor: ListingCursor): string {
  return `${cursor.createdAt}.${cursor.id}`;
}

export function decodeCursor(text: string): ListingCursor | null {
  const match = CURSOR.exec(text);
  return match ? { createdAt: Number(match[1]), id: match[2] } : null;
}
