import type { ListedDocument } from '../core/ports/DocumentDatabase';
import type { ProgressFigures } from './computeProgress';
import type { LocalCalendar } from './LocalCalendar';
import type { SessionRecord } from './sessionRecord';

// The figures' code comes with the first screen that shows them, not with start-up.
const figuresCode = () => import('./figuresCode');

/** The part of the document port the figures are read through. */
export interface SessionListing {
  listSessions(userId: string): Promise<ListedDocument[]>;
}

/**
 * The session the finished screen is showing: counted as completed, for the time it was
 * heard, whatever the listing says.
 */
export interface JustCompleted {
  id: string;
  lengthMs: number;
}

export interface ProgressSourceOptions {
  listing: SessionListing;
  now?: () => number;
  calendar?: LocalCalendar;
}

/** Reads an account's sessions and turns them into the progress figures. */
export class ProgressSource {
  private readonly listing: SessionListing;
  private readonly now: () => number;
  private readonly calendar: LocalCalendar | undefined;

  /** `calendar`: the device's own unless given. */
  constructor({ listing, now = Date.now, calendar }: ProgressSourceOptions) {
    this.listing = listing;
    this.now = now;
    this.calendar = calendar;
  }

  async records(userId: string, justCompleted?: JustCompleted): Promise<SessionRecord[]> {
    const [listed, { toSessionRecord }] = await Promise.all([
      this.listing.listSessions(userId),
      figuresCode(),
    ]);
    const byId = new Map<string, SessionRecord>();
    for (const document of listed) {
      const record = toSessionRecord(document);
      if (record && !byId.has(record.id)) byId.set(record.id, record);
    }
    if (justCompleted && justCompleted.id) {
      // Its completion may still be on its way to the store; its own document may be too.
      const known = byId.get(justCompleted.id);
      byId.set(
        justCompleted.id,
        known
          ? { ...known, completed: true, lengthMs: justCompleted.lengthMs }
          : {
              id: justCompleted.id,
              createdMs: this.now(),
              lengthMs: justCompleted.lengthMs,
              completed: true,
              rating: 0,
            },
      );
    }
    return [...byId.values()];
  }

  async figures(userId: string, justCompleted?: JustCompleted): Promise<ProgressFigures> {
    const [records, { computeProgress, deviceCalendar }] = await Promise.all([
      this.records(userId, justCompleted),
      figuresCode(),
    ]);
    return computeProgress(records, { now: this.now(), calendar: this.calendar ?? deviceCalendar });
  }
}
