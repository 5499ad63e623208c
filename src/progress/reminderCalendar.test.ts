import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { reminderCalendar } from './reminderCalendar';

const base = {
  hour: 8,
  minute: 30,
  appUrl: 'https://app.example.com/',
  appName: 'VELUNDRA⁺',
  uid: 'reminder-1@velundra',
};

/** Parses the file as a calendar application would, with its own time zone in it. */
function parse(ics: string) {
  const root = new ICAL.Component(ICAL.parse(ics));
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const event = new ICAL.Event(root.getFirstSubcomponent('vevent')!);
  return { root, event };
}

/** The UTC instant of the event's occurrence on a date. */
function occurrenceUtc(event: ICAL.Event, date: string): string {
  const iterator = event.iterator();
  for (let next = iterator.next(); next; next = iterator.next()) {
    if (next.toString().startsWith(date)) return next.toJSDate().toISOString();
  }
  throw new Error(`no occurrence on ${date}`);
}

describe('the daily reminder file', () => {
  it.each([
    // Clocks change on the last Sundays of March and October.
    [
      'Europe/Helsinki',
      '2027-01-15',
      '2027-01-15T06:30:00.000Z',
      '2027-07-15',
      '2027-07-15T05:30:00.000Z',
    ],
    // Second Sunday of March, first Sunday of November.
    [
      'America/New_York',
      '2027-01-15',
      '2027-01-15T13:30:00.000Z',
      '2027-07-15',
      '2027-07-15T12:30:00.000Z',
    ],
    // No daylight saving at all.
    [
      'Asia/Kolkata',
      '2027-01-15',
      '2027-01-15T03:00:00.000Z',
      '2027-07-15',
      '2027-07-15T03:00:00.000Z',
    ],
    // Southern hemisphere: summer time in January.
    [
      'Australia/Sydney',
      '2027-01-15',
      '2027-01-14T21:30:00.000Z',
      '2027-07-15',
      '2027-07-14T22:30:00.000Z',
    ],
  ])(
    'repeats daily at 08:30 in %s, with the zone and an alarm',
    (timeZone, winter, winterUtc, summer, summerUtc) => {
      const ics = reminderCalendar({ ...base, timeZone, now: new Date('2026-01-02T12:00:00Z') });
      expect(ics.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(
        true,
      );
      const { root, event } = parse(ics);
      expect(root.getFirstPropertyValue('version')).toBe('2.0');
      expect(event.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe(timeZone);
      expect(event.startDate.zone?.tzid).toBe(timeZone);
      expect([event.startDate.hour, event.startDate.minute]).toEqual([8, 30]);
      const rule = event.component.getFirstPropertyValue('rrule') as ICAL.Recur;
      expect(rule.freq).toBe('DAILY');
      expect(rule.count ?? null).toBeNull();
      expect(rule.until ?? null).toBeNull();
      // Next year's occurrences, on either side of the clock changes, stay at 08:30 local.
      expect(occurrenceUtc(event, winter)).toBe(winterUtc);
      expect(occurrenceUtc(event, summer)).toBe(summerUtc);
      const alarm = event.component.getFirstSubcomponent('valarm')!;
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('PT0S');
      expect(event.component.getFirstPropertyValue('url')).toBe(base.appUrl);
      expect(event.description).toContain(base.appUrl);
      expect(event.summary).toBe('VELUNDRA⁺: your daily session');
    },
  );

  it('starts today when the time is still ahead, otherwise tomorrow', () => {
    const at = (now: string) =>
      parse(
        reminderCalendar({ ...base, timeZone: 'Europe/Helsinki', now: new Date(now) }),
      ).event.startDate.toString();
    expect(at('2026-06-10T05:00:00Z')).toBe('2026-06-10T08:30:00');
    expect(at('2026-06-10T05:30:00Z')).toBe('2026-06-11T08:30:00');
    // 23:30 on 10 June in Helsinki is still the 10th there, though the 11th nowhere else.
    expect(at('2026-06-10T20:30:00Z')).toBe('2026-06-11T08:30:00');
  });

  it('refuses a time that is not a time of day', () => {
    expect(() => reminderCalendar({ ...base, hour: 24, timeZone: 'UTC', now: new Date() })).toThrow(
      RangeError,
    );
  });
});
