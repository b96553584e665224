/**
 * The day's journey summary, computed from the journey events the server holds for a driver (those
 * it received and those the fixture gives). Each event opens a period that the next event closes;
 * the end of journey (code 100) only closes. The valid time adds up the closed periods whose event
 * type counts as working time (an event type with "jornadaValida": false, such as a meal, does not).
 * A period's plate is the vehicle coupled when it began, by the coupling events received; without
 * any coupling event before it, the vehicle the journey event itself carries.
 *
 * The phone's local time ("data") says which day an event belongs to and is what the summary
 * shows; its UTC time ("data_utc") orders the events and measures the periods, so that a driver
 * who crosses into another time zone gets the time worked, not the difference of the local texts.
 * An event without a UTC time (the fixture's) is read as if its local time were UTC.
 *
 * A period that runs past midnight is split there, each day getting its part (a night's driving
 * from 20:00 to 02:00 is 240 minutes of the first day and 120 of the second): midnight is taken in
 * the local time of the event that opened the period. A period still open (no event after it)
 * shows on its own day only, without an end.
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

/** The local text of an event read as if it were UTC: a clock on which every day has 24 h. */
const localClock = (data: string): number => Date.parse(`${data.slice(0, 23).replace(' ', 'T')}Z`);

/** The instant of an event: its UTC time, or else its local text read as UTC. */
function instantOf(e: { data: string; dataUtc?: string }): number {
  const utc = utcInstant(e.dataUtc);
  return Number.isNaN(utc) ? localClock(e.data) : utc;
}

const DAY_MS = 86_400_000;

/** "YYYY-MM-DDT00:00:00.000" of the day that starts at `ms` on the local clock. */
const midnight = (ms: number): string => `${new Date(ms).toISOString().slice(0, 10)}T00:00:00.000`;

/** ISO 8601 local date-time text, without zone (the phone reads it as its own local time). */
const iso = (data: string): string => data.replace(' ', 'T');

export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export function journeySummary(
  day: string,
  driverName: string,
  events: readonly JourneyEvent[],
  eventTypes: readonly WireRecord[],
  vehicles: readonly WireRecord[],
  couplings: readonly CouplingEvent[] = [],
): Record<string, unknown> {
  const byInstant = [...events].sort((a, b) => instantOf(a) - instantOf(b));
  const ofDay = byInstant.filter((e) => e.data.startsWith(`${day} `));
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

  let valid = 0;
  const periods: Record<string, unknown>[] = [];
  byInstant.forEach((e, i) => {
    if (e.idMacro === END) return;
    const next = byInstant[i + 1];
    // The period on the local clock of its opening event, and the part of it that falls on the day.
    const from = localClock(e.data);
    const to = next ? from + Math.max(0, instantOf(next) - instantOf(e)) : from;
    const onDay = from >= dayStart ? from < dayEnd : to > dayStart;
    if (!onDay) return;
    const partFrom = Math.max(from, dayStart);
    const partTo = Math.min(to, dayEnd);
    // Minutes counted from the period's start, so that the parts add up to the whole.
    const minutes = next
      ? Math.floor((partTo - from) / 60_000) - Math.floor((partFrom - from) / 60_000)
      : 0;
    const type = typeOf(e);
    const counts = type?.jornadaValida !== false;
    if (counts) valid += minutes;
    const period: Record<string, unknown> = {
      dataInicio: partFrom === from ? iso(e.data) : midnight(partFrom),
      dataFim: !next ? null : partTo === to ? iso(next.data) : midnight(partTo),
      descricaoStatus: typeof type?.descricao === 'string' ? type.descricao : `Evento ${e.idMacro}`,
      corStatus: typeof type?.cor_hex === 'string' ? type.cor_hex : '',
      tempoMinutos: minutes,
      corTempoValido: counts ? VALID_COLOUR : NOT_VALID_COLOUR,
    };
    const vehicle = coupledAt(instantOf(e)) ?? e.idVeiculo;
    const plate = vehicle ? plateOf(vehicle) : undefined;
    if (typeof plate === 'string') period.placaVeiculo = plate;
    periods.push(period);
  });

  const start = ofDay.find((e) => e.idMacro === START);
  const end = [...ofDay].reverse().find((e) => e.idMacro === END);
  return {
    tempoValidoMinutos: valid,
    tempoValidoMinutosFormatado: formatMinutes(valid),
    nomeMotorista: driverName,
    inicioJornada: start ? iso(start.data) : null,
    fimJornada: end ? iso(end.data) : null,
    macrosJornada: periods,
  };
}
