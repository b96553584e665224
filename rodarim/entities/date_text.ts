/**
 * Date texts on the wire. The server receives "YYYY-MM-DD HH:MM:SS.mmm" (local, or UTC with a
 * trailing "Z") and sends ISO 8601 texts in the grammar of {@link parseDateTime}.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function year(value: number): string {
  return value < 0 ? `-${pad(-value, 4)}` : pad(value, 4);
}

/**
 * The local text form, e.g. "2024-03-05 14:07:09.123". A `Date` holds milliseconds only, so the
 * three further microsecond digits that the form allows never appear: in-memory date-times on
 * this platform have millisecond resolution.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${year(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** The UTC text form, e.g. "2024-03-05 17:07:09.123Z". */
export function formatUtcDateTime(date: Date): string {
  return (
    `${year(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-` +
    `${pad(date.getUTCDate(), 2)} ${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:` +
    `${pad(date.getUTCSeconds(), 2)}.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

// date: [+-]YYYY[YY] with optional "-"; time after "T" or " ": HH[[:]MM[[:]SS[(.|,)fraction]]];
// zone: optional space, then "Z"/"z" or a sign with HH[[:]MM].
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(y: number, month: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * Reads an ISO 8601 date-time. Without a zone the text is the phone's local time; with one it is
 * that instant. Digits of the fraction below the millisecond are dropped, as the store would drop
 * them anyway. Returns null when the text does not match the grammar or names a day or time that
 * does not exist (2024-02-30, 25:00) rather than rolling it over into another date.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(y, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear, because the constructor reads years 0 to 99 as 1900 to 1999.
    local.setFullYear(y, month - 1, day);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(y, month - 1, day);
    time = utc.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      time += m[9] === '-' ? offset : -offset;
    }
  }
  return Number.isFinite(time) ? new Date(time) : null;
}
