/**
 * Generated inputs for the date texts: what the server sends is read by one grammar, what we
 * send is written by two formatters, and neither may throw, roll a day over or drift.
 */
import fc from 'fast-check';
import { named, type NamedProperty } from './properties';
import { formatLocalDateTime, formatUtcDateTime, parseDateTime } from '../entities/date_text';

const pad = (n: number, w: number) => String(n).padStart(w, '0');

// Years the phone can meet, plus the far ends of the grammar.
const instant = fc.oneof(
  fc.date({
    min: new Date(Date.UTC(1900, 0, 1)),
    max: new Date(Date.UTC(2200, 0, 1)),
    noInvalidDate: true,
  }),
  fc.date({
    min: new Date(Date.UTC(-9999, 0, 1)),
    max: new Date(Date.UTC(99999, 0, 1)),
    noInvalidDate: true,
  }),
);

/** The pieces of an ISO 8601 text, some out of range on purpose. */
const pieces = fc.record({
  year: fc.integer({ min: 0, max: 9999 }),
  month: fc.integer({ min: 0, max: 13 }),
  day: fc.integer({ min: 0, max: 32 }),
  hour: fc.integer({ min: 0, max: 25 }),
  minute: fc.integer({ min: 0, max: 61 }),
  second: fc.integer({ min: 0, max: 61 }),
  fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
  zone: fc.option(
    fc.record({
      sign: fc.constantFrom(1, -1),
      hours: fc.integer({ min: 0, max: 23 }),
      minutes: fc.integer({ min: 0, max: 61 }),
    }),
    { nil: undefined },
  ),
  separator: fc.constantFrom('T', ' '),
});

/**
 * `month` counts from 1, which `setUTCFullYear` reads as the month after, so day 0 steps back to
 * the last day of the month asked for: `daysIn(2024, 2)` asks for day 0 of March and gives 29. The
 * setter also takes years 0 to 99 as they are, where `Date.UTC` would move them to the 1900s and
 * give year 0 the 28-day February of 1900.
 */
function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

export const dateTextProperties: readonly NamedProperty[] = [
  named(
    'any text is read as a valid date or refused with null, never thrown',
    fc.property(
      fc.oneof(
        fc.string(),
        fc.stringMatching(
          /^[+-]?\d{4,6}-?\d\d-?\d\d([T ]\d\d(:?\d\d(:?\d\d([.,]\d+)?)?)?( ?[zZ]| ?[+-]\d\d(:?\d\d)?)?)?$/,
        ),
      ),
      (text) => {
        const date = parseDateTime(text);
        // An Invalid Date is still a `Date`, so only the finite time tells a real one apart.
        return date === null || (date instanceof Date && Number.isFinite(date.getTime()));
      },
    ),
  ),
  named(
    'a UTC text reads back as the same instant',
    fc.property(
      instant,
      (date) => parseDateTime(formatUtcDateTime(date))?.getTime() === date.getTime(),
    ),
  ),
  named(
    'a local text reads back to a date that writes the same text',
    fc.property(instant, (date) => {
      // Texts are compared, not instants: when clocks go back, 01:30 can name two instants, and
      // reading may pick the other one.
      const text = formatLocalDateTime(date);
      const read = parseDateTime(text);
      return read !== null && formatLocalDateTime(read) === text;
    }),
  ),
  named(
    'a zoned text is that instant when every piece exists, null otherwise',
    fc.property(pieces, (p) => {
      // A missing zone is written as `Z`, so the expected instant never depends on the zone of the
      // machine running the test.
      const zone = p.zone
        ? `${p.zone.sign > 0 ? '+' : '-'}${pad(p.zone.hours, 2)}:${pad(p.zone.minutes, 2)}`
        : 'Z';
      const fraction = p.fraction === undefined ? '' : `.${p.fraction}`;
      const text =
        `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}${p.separator}` +
        `${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}${fraction}${zone}`;
      // Only bounds the generators can cross are tested, so the zone's hours, drawn up to 23, need
      // no check. The month is tested before `daysIn` uses it.
      const exists =
        p.month >= 1 &&
        p.month <= 12 &&
        p.day >= 1 &&
        p.day <= daysIn(p.year, p.month) &&
        p.hour <= 23 &&
        p.minute <= 59 &&
        p.second <= 59 &&
        (p.zone?.minutes ?? 0) <= 59;
      const read = parseDateTime(text);
      // A date such as 31 April must be refused, not rolled over to 1 May.
      if (!exists) return read === null;
      // Digits past the third are cut, not rounded: `5` gives 500 ms and `1239` gives 123 ms.
      const ms = p.fraction === undefined ? 0 : Number(p.fraction.slice(0, 3).padEnd(3, '0'));
      // The time is set on a day in 2000 and the date moved afterwards, because `Date.UTC` would
      // turn year 50 into 1950.
      const utc = new Date(Date.UTC(2000, 0, 1, p.hour, p.minute, p.second, ms));
      utc.setUTCFullYear(p.year, p.month - 1, p.day);
      // A positive zone runs ahead of UTC, so its offset is subtracted: 12:00+03:00 has an offset
      // of 10,800,000 ms and is 09:00 UTC.
      const offset = p.zone ? p.zone.sign * (p.zone.hours * 60 + p.zone.minutes) * 60_000 : 0;
      return read?.getTime() === utc.getTime() - offset;
    }),
  ),
];
