/*
 * Checks the date and hour texts that AppUteis builds for the screens. Most inputs are made from
 * local date parts, so those rows give the same text in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { AppUteis } from './app_uteis';

describe('AppUteis.formatarDateTime', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [new Date(Number.NaN), ''],
    [new Date(2024, 2, 5, 14, 7, 59, 999), '05/03/2024 14:07'],
    [new Date(2024, 11, 31, 0, 0), '31/12/2024 00:00'],
    [new Date(2024, 0, 1, 23, 59), '01/01/2024 23:59'],
  ])('%s reads %j', (date, text) => {
    expect(AppUteis.formatarDateTime(date)).toBe(text);
  });

  // The instant is fixed in UTC while the getters read local time, so this case needs a run whose
  // zone is three hours behind UTC on that date.
  it('writes the local time as it stands, with no time-zone conversion', () => {
    // 17:07 UTC is 14:07 in São Paulo (UTC−3, no daylight saving in 2024).
    expect(AppUteis.formatarDateTime(new Date(Date.UTC(2024, 2, 5, 17, 7)))).toBe(
      '05/03/2024 14:07',
    );
  });
});

describe('AppUteis.horaComDia', () => {
  const ref = new Date(2024, 2, 4, 9, 30);
  // In the row a year apart both dates read 04/03, so only the comparison of years keeps the day
  // in the text.
  it.each([
    ['the same day', new Date(2024, 2, 4, 6, 0), ref, '06:00'],
    ['the day before', new Date(2024, 2, 3, 22, 10), ref, '22:10 de 03/03'],
    ['another year', new Date(2023, 11, 31, 23, 50), ref, '23:50 de 31/12/2023'],
    ['the same date a year apart', new Date(2023, 2, 4, 6, 0), ref, '06:00 de 04/03/2023'],
    ['no reference', new Date(2024, 2, 4, 6, 0), null, '06:00 de 04/03'],
  ])('names %s', (_, at, referencia, texto) => {
    expect(AppUteis.horaComDia(at, referencia)).toBe(texto);
  });
});
