/*
 * Accepts batches of crash reports over HTTP, with or without a session, and hands them to the
 * report store. A batch is checked in full first, then stamped with the request's user agent and
 * account, then stored with a single add call. One malformed report therefore rejects the whole
 * batch before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { invalidArgument } from '../http/ApiError';
import type { AccountStore } from '../store/AccountStore';
import type { CrashReportStore, StoredCrashReport } from '../store/CrashReportStore';
import { whenWritable as defaultWritable, type WhenWritable } from '../store/whenWritable';
import { accountOf } from './sessionCookie';

export interface CrashReportRoutesOptions {
  reports: CrashReportStore;
  accounts: AccountStore;
  /** Runs the route's writes (a short wait while another process writes, then 503). */
  whenWritable?: WhenWritable;
}

export const MAX_REPORTS_PER_BATCH = 50;
/**
 * A closed list: a key outside it fails the batch. A new field must be added here and also read in
 * parseReport, or it is refused or dropped.
 */
const FIELDS = ['kind', 'message', 'stack', 'reason', 'information', 'userId', 'appVersion'];

function parseReport(
  value: unknown,
  index: number,
): Omit<StoredCrashReport, 'userAgent' | 'userId'> {
  const at = `reports[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidArgument(`${at} must be an object`);
  }
  const r = value as Record<string, unknown>;
  const unknown = Object.keys(r).find((key) => !FIELDS.includes(key));
  if (unknown) throw invalidArgument(`${at}.${unknown} is not a known field`);
  // Undefined and null both count as absent. An empty string counts as present, so even the
  // required message may be ''.
  const text = (key: string, optional: boolean) => {
    const v = r[key];
    if (v === undefined || v === null) {
      if (optional) return null;
      throw invalidArgument(`${at}.${key} is missing`);
    }
    if (typeof v !== 'string') throw invalidArgument(`${at}.${key} must be a string`);
    return v;
  };
  // A missing or null kind becomes 'error', so a report holding just a message is valid.
  const kind = r.kind ?? 'error';
  if (kind !== 'error' && kind !== 'ui') throw invalidArgument(`${at}.kind must be error or ui`);
  const information = r.information ?? [];
  if (!Array.isArray(information) || information.some((line) => typeof line !== 'string')) {
    throw invalidArgument(`${at}.information must be an array of strings`);
  }
  // The app sends the user it believes is signed in; only the request's session says who it is.
  text('userId', true);
  return {
    kind,
    message: text('message', false)!,
    stack: text('stack', true) ?? '',
    reason: text('reason', true),
    information: information as string[],
    appVersion: text('appVersion', true),
  };
}

export async function crashReportRoutes(
  app: FastifyInstance,
  { reports, accounts, whenWritable = defaultWritable }: CrashReportRoutesOptions,
): Promise<void> {
  app.post('/api/crash-reports', { config: { limit: 'crash-reports' } }, async (request) => {
    const body = request.body;
    if (!Array.isArray(body)) throw invalidArgument('The body must be an array of reports');
    if (body.length > MAX_REPORTS_PER_BATCH) {
      throw invalidArgument(`At most ${MAX_REPORTS_PER_BATCH} reports per request`);
    }
    const userAgent = request.headers['user-agent']?.slice(0, 512) ?? null;
    const userId = accountOf(request, accounts)?.uid ?? null;
    // map passes the array index on to parseReport, so a fault in the second report is named
    // reports[1].
    const parsed = body.map(parseReport).map((report) => ({ ...report, userId, userAgent }));
    await whenWritable(() => reports.add(parsed));
    return { ok: true, stored: parsed.length };
  });
}
