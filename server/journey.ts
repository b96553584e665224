/**
 * The day's journey summary, computed from the journey events the server holds for a driver (those
 * it received and those the fixture gives). Each event opens a period that the next event closes;
 * the end of journey (code 100) only closes. The valid time adds up the closed periods whose event
 * type counts as working time (an event type with "jornadaValida": false, such as a meal, does not).
 * A period's plate is the vehicle coupled when it began, by the coupling events received; without
 * any coupling event before it, the vehicle the journey event itself carries.
 *
 * Times are instants: an event's UTC time ("data_utc") orders the events and measures the periods,
 * so that a driver who crosses into another time zone gets the time worked, not the difference of
 * the local texts. Every time the summary writes, and the midnight that says which day a moment
 * belongs to, is in one zone, the driver's (see {@link driverZone}): the phone reads the texts as
 * its own local time, so a period whose two ends were written in two zones would show an hour off
 * at one end. An event without a UTC time (the fixture's) has its local text read in that zone.
 *
 * A period that runs past midnight is split there, each day getting its part (a night's driving
 * from 20:00 to 02:00 is 240 minutes of the first day and 120 of the second). A period still open
 * (no event after it) shows on its own day only, without an end.
 *
 * A journey runs from a start (code 99) to its end (code 100), or to the next start when no end
 * came; events after an end and before the next start make a journey without a start. The header
 * ("inicioJornada", "fimJornada") names the first journey that touches the day, both its ends
 * wherever they fall (a night's journey shows its start of the evening before on the morning's
 * day). The reply has one header; each further journey of the day is named by an entry of the
 * period list placed before its first period, "Jornada" from its start to its end, on the
 * headers' grey, with no minutes, so the phone draws it as a card among the periods and no sum of
 * the periods' minutes counts it.
 */
import { utcInstant } from './db';
import type { WireRecord } from './fixture';

export interface JourneyEvent {
  idRef: number;
  idMacro: number;
  /** Local time of the phone, "YYYY-MM-DD HH:MM:SS.mmm". */
  data: string;
  /** The same moment in UTC, "YYYY-MM-DD HH:MM:SS.mmmZ", as the phone sent it. */
  dataUtc?: string;
  idVeiculo: number;
}

/** A coupling (`engate` true) or uncoupling the driver's phone sent. */
export interface CouplingEvent {
  /** Local time of the phone, "YYYY-MM-DD HH:MM:SS.mmm". */
  data: string;
  dataUtc?: string;
  idVeiculo: number;
  engate: boolean;
}

const START = 99;
const END = 100;
const VALID_COLOUR = '#2EB85C';
const NOT_VALID_COLOUR = '#E55353';
/** The phone's own headers are drawn on this grey: a journey's entry in the list reads as one. */
const HEADER_COLOUR = '#50555C';
const JOURNEY_ENTRY = 'Jornada';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Every zone in use lies within UTC−12 and UTC+14 and is a whole number of quarter hours. */
const MAX_OFFSET_MS = 14 * 3_600_000;
const QUARTER_MS = 15 * MINUTE_MS;

/** The local text of an event read as if it were UTC: a clock on which every day has 24 h. */
const localClock = (data: string): number => Date.parse(`${data.slice(0, 23).replace(' ', 'T')}Z`);

/** The driver's zone as the summary writes it, and the events whose two times name no zone. */
export interface DriverZone {
  /** Local time minus UTC, in milliseconds (São Paulo: −3 h); 0 when no event tells. */
  offsetMs: number;
  /** Events that carry both times but whose difference is no zone; they tell the zone nothing. */
  odd: ReadonlyArray<{ data: string; dataUtc?: string }>;
}

/**
 * The driver's zone: the one the driver's latest event (by its UTC time) was written in, the
 * difference between its local time and its UTC time. The phone writes both from one reading, in
 * the zone it is in, and shows the summary in the zone it is in when it asks; the server knows no
 * later sign of that zone than the newest event. An event whose two times differ by more than
 * 14 h or by no whole quarter hour was not written that way and is passed over (and named in
 * `odd`); events without a UTC time tell nothing. No event telling: UTC (offset 0), which reads
 * the fixture's local texts as they stand.
 */
export function driverZone(events: ReadonlyArray<{ data: string; dataUtc?: string }>): DriverZone {
  let latest = Number.NEGATIVE_INFINITY;
  let offsetMs = 0;
  const odd: Array<{ data: string; dataUtc?: string }> = [];
  for (const e of events) {
    const utc = utcInstant(e.dataUtc);
    if (Number.isNaN(utc)) continue;
    const offset = localClock(e.data) - utc;
    if (Number.isNaN(offset) || Math.abs(offset) > MAX_OFFSET_MS || offset % QUARTER_MS !== 0) {
      odd.push(e);
      continue;
    }
    if (utc >= latest) {
      latest = utc;
      offsetMs = offset;
    }
  }
  return { offsetMs, odd };
}

/** ISO 8601 local date-time text, without zone (the phone reads it as its own local time). */
const isoLocal = (localMs: number): string => new Date(localMs).toISOString().slice(0, 23);

export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

interface Journey {
  start: number | null;
  end: number | null;
  /** The instant of its first event, and that event's place in time order. */
  first: number;
  firstIndex: number;
  /** The instant its last period ends (an end, or the next journey's start), or its last event. */
  reach: number;
  /** Whether the next journey's start, not one of its own, closed it. */
  cutByNext: boolean;
}

/**
 * The summary of `day` ("YYYY-MM-DD" in the driver's zone). `offsetMs` is the driver's zone,
 * {@link driverZone} of the events and couplings unless given.
 */
export function journeySummary(
  day: string,
  driverName: string,
  events: readonly JourneyEvent[],
  eventTypes: readonly WireRecord[],
  vehicles: readonly WireRecord[],
  couplings: readonly CouplingEvent[] = [],
  offsetMs: number = driverZone([...events, ...couplings]).offsetMs,
): Record<string, unknown> {
  /** The instant of an event: its UTC time, or else its local text read in the driver's zone. */
  const instantOf = (e: { data: string; dataUtc?: string }): number => {
    const utc = utcInstant(e.dataUtc);
    return Number.isNaN(utc) ? localClock(e.data) - offsetMs : utc;
  };
  /** The driver's local clock, read as UTC: each day 24 h, midnight at a multiple of a day. */
  const local = (instant: number): number => instant + offsetMs;
  const text = (instant: number): string => isoLocal(local(instant));

  const timed = events
    .map((e) => ({ e, at: instantOf(e) }))
    .filter(({ at }) => !Number.isNaN(at))
    .sort((a, b) => a.at - b.at);
  const dayStart = localClock(`${day} 00:00:00.000`);
  const dayEnd = dayStart + DAY_MS;
  const typeOf = (e: JourneyEvent) =>
    eventTypes.find((t) => t.id === e.idRef) ?? eventTypes.find((t) => t.idMacro === e.idMacro);
  const plateOf = (id: number) => vehicles.find((v) => v.id === id)?.placa;
  const byTime = [...couplings].sort((a, b) => instantOf(a) - instantOf(b));
  /** The vehicle coupled at `at`: 0 when uncoupled, null when no coupling event came before. */
  const coupledAt = (at: number): number | null => {
    let current: number | null = null;
    for (const c of byTime) {
      if (instantOf(c) > at) break;
      current = c.engate ? c.idVeiculo : 0;
    }
    return current;
  };

  // Which journey each event belongs to, walking the events in time order.
  const journeys: Journey[] = [];
  const journeyOf: Journey[] = [];
  let open: Journey | null = null;
  timed.forEach(({ e, at }, i) => {
    if (e.idMacro === START || !open) {
      if (open) {
        // A start without an end before it: the journey left open ends where this one begins.
        open.reach = at;
        open.cutByNext = true;
      }
      const start = e.idMacro === START ? at : null;
      open = { start, end: null, first: at, firstIndex: i, reach: at, cutByNext: false };
      journeys.push(open);
    }
    journeyOf.push(open);
    open.reach = at;
    if (e.idMacro === END) {
      open.end = at;
      open = null;
    }
  });
  const touches = (j: Journey) =>
    local(j.first) < dayEnd &&
    (local(j.reach) > dayStart || (local(j.reach) === dayStart && !j.cutByNext));
  const ofDay = journeys.filter(touches);
  const header = ofDay[0];

  let valid = 0;
  const periods: Record<string, unknown>[] = [];
  timed.forEach(({ e, at }, i) => {
    const journey = journeyOf[i]!;
    if (journey !== header && journey.firstIndex === i && ofDay.includes(journey)) {
      periods.push({
        dataInicio: journey.start === null ? null : text(journey.start),
        dataFim: journey.end === null ? null : text(journey.end),
        descricaoStatus: JOURNEY_ENTRY,
        corStatus: HEADER_COLOUR,
        tempoMinutos: 0,
        corTempoValido: NOT_VALID_COLOUR,
      });
    }
    if (e.idMacro === END) return;
    const next = timed[i + 1];
    const from = local(at);
    const to = next ? local(next.at) : from;
    const onDay = from >= dayStart ? from < dayEnd : to > dayStart;
    if (!onDay) return;
    const partFrom = Math.max(from, dayStart);
    const partTo = Math.min(to, dayEnd);
    // Minutes counted from the period's start, so that the parts add up to the whole.
    const minutes = next
      ? Math.floor((partTo - from) / MINUTE_MS) - Math.floor((partFrom - from) / MINUTE_MS)
      : 0;
    const type = typeOf(e);
    const counts = type?.jornadaValida !== false;
    if (counts) valid += minutes;
    const period: Record<string, unknown> = {
      dataInicio: isoLocal(partFrom),
      dataFim: next ? isoLocal(partTo) : null,
      descricaoStatus: typeof type?.descricao === 'string' ? type.descricao : `Evento ${e.idMacro}`,
      corStatus: typeof type?.cor_hex === 'string' ? type.cor_hex : '',
      tempoMinutos: minutes,
      corTempoValido: counts ? VALID_COLOUR : NOT_VALID_COLOUR,
    };
    const vehicle = coupledAt(at) ?? e.idVeiculo;
    const plate = vehicle ? plateOf(vehicle) : undefined;
    if (typeof plate === 'string') period.placaVeiculo = plate;
    periods.push(period);
  });

  return {
    tempoValidoMinutos: valid,
    tempoValidoMinutosFormatado: formatMinutes(valid),
    nomeMotorista: driverName,
    inicioJornada: header?.start == null ? null : text(header.start),
    fimJornada: header?.end == null ? null : text(header.end),
    macrosJornada: periods,
  };
}
