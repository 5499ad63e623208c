/**
 * A daily reminder as an iCalendar file (RFC 5545) that a phone's own calendar imports: one
 * event at the chosen local time, repeated daily, with its time zone defined in the file and
 * an alarm at the start. Written by hand: the libraries that write iCalendar leave the
 * VTIMEZONE to the caller, and the rest is a dozen lines.
 */
export interface ReminderOptions {
  hour: number;
  minute: number;
  /** IANA name, the device's own by default. */
  timeZone: string;
  /** The app's address, put in the event so a tap opens it. */
  appUrl: string;
  appName: string;
  now: Date;
  /** Unique per file; a calendar treats two files with one UID as one event. */
  uid: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export function reminderCalendar(o: ReminderOptions): string {
  if (!(o.hour >= 0 && o.hour <= 23 && o.minute >= 0 && o.minute <= 59)) {
    throw new RangeError('The reminder time is not a time of day');
  }
  const zone = new ZoneOffsets(o.timeZone);
  const start = zone.localParts(o.now.getTime());
  const passed = start.hour * 60 + start.minute >= o.hour * 60 + o.minute;
  // The first reminder is the next one to come: today's if its time is still ahead.
  const first = new Date(Date.UTC(start.year, start.month - 1, start.day + (passed ? 1 : 0)));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${text(o.appName)}//Daily reminder//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    // Observances from the year before, so they begin before the first reminder does.
    ...timeZoneLines(o.timeZone, zone, start.year - 1),
    'BEGIN:VEVENT',
    `UID:${o.uid}`,
    `DTSTAMP:${utcStamp(o.now)}`,
    `DTSTART;TZID=${o.timeZone}:${dateStamp(first)}T${pad(o.hour)}${pad(o.minute)}00`,
    'DURATION:PT10M',
    'RRULE:FREQ=DAILY',
    `SUMMARY:${text(`${o.appName}: your daily session`)}`,
    `DESCRIPTION:${text(`Time for today’s affirmations. Open ${o.appUrl}`)}`,
    `URL:${o.appUrl}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${text(`Time for your ${o.appName} session`)}`,
    'TRIGGER:PT0S',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A zone's offsets from UTC, read from the platform's time-zone data. */
class ZoneOffsets {
  private readonly format: Intl.DateTimeFormat;

  constructor(timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  localParts(ms: number): LocalParts & { second: number } {
    const parts = Object.fromEntries(
      this.format.formatToParts(ms).map((part) => [part.type, Number(part.value)]),
    );
    return {
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour,
      minute: parts.minute,
      second: parts.second,
    };
  }

  /** Minutes east of UTC at this instant. */
  offset(ms: number): number {
    const p = this.localParts(ms);
    const local = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return Math.round((local - Math.floor(ms / 1000) * 1000) / 60_000);
  }
}

interface Transition {
  /** The first instant of the new offset. */
  at: number;
  from: number;
  to: number;
}

/** The offset changes of one year, found day by day and then to the minute. */
function transitions(zone: ZoneOffsets, year: number): Transition[] {
  const out: Transition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let previous = Date.UTC(year, 0, 1);
  let before = zone.offset(previous);
  for (let t = previous + DAY_MS; t <= end; t += DAY_MS) {
    const after = zone.offset(t);
    if (after !== before) {
      let [low, high] = [previous, t];
      while (high - low > 60_000) {
        const mid = low + Math.floor((high - low) / 120_000) * 60_000;
        if (zone.offset(mid) === before) low = mid;
        else high = mid;
      }
      out.push({ at: high, from: before, to: after });
      before = after;
    }
    previous = t;
  }
  return out;
}

function timeZoneLines(timeZone: string, zone: ZoneOffsets, year: number): string[] {
  const changes = transitions(zone, year);
  if (changes.length === 0) {
    const offset = zone.offset(Date.UTC(year, 0, 1));
    return [
      'BEGIN:VTIMEZONE',
      `TZID:${timeZone}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offsetText(offset)}`,
      `TZOFFSETTO:${offsetText(offset)}`,
      'END:STANDARD',
      'END:VTIMEZONE',
    ];
  }
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  for (const change of changes) {
    const kind = change.to > change.from ? 'DAYLIGHT' : 'STANDARD';
    // The onset as the wall clock showed it before the change, as RFC 5545 wants.
    const onset = new Date(change.at + change.from * 60_000);
    const day = onset.getUTCDate();
    const lastDay = new Date(Date.UTC(onset.getUTCFullYear(), onset.getUTCMonth() + 1, 0));
    const week = day + 7 > lastDay.getUTCDate() ? -1 : Math.ceil(day / 7);
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${dateStamp(onset)}T${pad(onset.getUTCHours())}${pad(onset.getUTCMinutes())}00`,
      `TZOFFSETFROM:${offsetText(change.from)}`,
      `TZOFFSETTO:${offsetText(change.to)}`,
      `RRULE:FREQ=YEARLY;BYMONTH=${onset.getUTCMonth() + 1};BYDAY=${week}${WEEKDAYS[onset.getUTCDay()]}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

const pad = (n: number) => String(n).padStart(2, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

function dateStamp(date: Date): string {
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

function utcStamp(date: Date): string {
  return `${dateStamp(date)}T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function text(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** Lines longer than 75 octets continue on the next line after a space. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(line).length <= 75) return line;
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    if (size + bytes > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  out.push(current);
  return out.join('\r\n ');
}
