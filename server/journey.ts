/**
 * The day's journey summary, computed from the journey events the server holds for a driver (those
 * it received and those the fixture gives). Each event opens a period that the next event closes;
 * the end of journey (code 100) only closes. The valid time adds up the closed periods whose event
 * type counts as working time (an event type with "jornadaValida": false, such as a meal, does not).
 * A period's plate is the vehicle coupled when it began, by the coupling events received; without
 * any coupling event before it, the vehicle the journey event itself carries.
 */
import type { WireRecord } from './fixture';

export interface JourneyEvent {
  idRef: number;
  idMacro: number;
  /** Local time of the phone, "YYYY-MM-DD HH:MM:SS.mmm". */
  data: string;
  idVeiculo: number;
}

/** A coupling (`engate` true) or uncoupling the driver's phone sent. */
export interface CouplingEvent {
  /** Local time of the phone, "YYYY-MM-DD HH:MM:SS.mmm". */
  data: string;
  idVeiculo: number;
  engate: boolean;
}

const START = 99;
const END = 100;
const VALID_COLOUR = '#2EB85C';
const NOT_VALID_COLOUR = '#E55353';

/** Minutes between two local texts; both are read the same way, so the zone does not matter. */
function minutesBetween(from: string, to: string): number {
  const ms = Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`);
  return Math.max(0, Math.floor(ms / 60_000));
}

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
  const ofDay = events
    .filter((e) => e.data.startsWith(`${day} `))
    .sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
  const typeOf = (e: JourneyEvent) =>
    eventTypes.find((t) => t.id === e.idRef) ?? eventTypes.find((t) => t.idMacro === e.idMacro);
  const plateOf = (id: number) => vehicles.find((v) => v.id === id)?.placa;
  const byTime = [...couplings].sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
  /** The vehicle coupled at `data`: 0 when uncoupled, null when no coupling event came before. */
  const coupledAt = (data: string): number | null => {
    let current: number | null = null;
    for (const c of byTime) {
      if (c.data > data) break;
      current = c.engate ? c.idVeiculo : 0;
    }
    return current;
  };

  let valid = 0;
  const periods: Record<string, unknown>[] = [];
  ofDay.forEach((e, i) => {
    if (e.idMacro === END) return;
    const next = ofDay[i + 1];
    const type = typeOf(e);
    const counts = type?.jornadaValida !== false;
    const minutes = next ? minutesBetween(e.data, next.data) : 0;
    if (counts) valid += minutes;
    const period: Record<string, unknown> = {
      dataInicio: iso(e.data),
      dataFim: next ? iso(next.data) : null,
      descricaoStatus: typeof type?.descricao === 'string' ? type.descricao : `Evento ${e.idMacro}`,
      corStatus: typeof type?.cor_hex === 'string' ? type.cor_hex : '',
      tempoMinutos: minutes,
      corTempoValido: counts ? VALID_COLOUR : NOT_VALID_COLOUR,
    };
    const vehicle = coupledAt(e.data) ?? e.idVeiculo;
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
