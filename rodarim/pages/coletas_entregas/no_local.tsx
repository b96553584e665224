import { useEffect, useState } from 'react';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import { clock } from '../../platform/clock/clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { AppUteis } from '../../services/app_uteis';
import { ESTADIA_LIVRE_PADRAO_MIN, getSettings } from '../../services/settings';
import { Glyph } from '../../widgets/glyph';
import './no_local.css';

const MINUTO_MS = 60_000;
/** How often the line looks at the time; it draws again only when the minute it shows changes. */
const OLHAR_MS = 15_000;

// Material Icons (Google, Apache License 2.0): "schedule" while the free time runs, "hourglass
// bottom" once the waiting is owed, so the two states differ in shape as well as in words.
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
const relogio = svg(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
);
const ampulheta = svg(
  'M18 22l-.01-6L14 12l3.99-4.01L18 2H6v6l4 4-4 3.99V22h12zM8 7.5V4h8v3.5l-4 4-4-4z',
);

/** What the line says of the time a truck has stood at a stop. */
export interface TempoNoLocal {
  texto: string;
  /** Past the free time: the waiting since then is owed to the carrier. */
  estadia: boolean;
}

/** "1h20": whole minutes, never below none. */
function duracao(minutos: number): string {
  const m = Math.max(0, minutos);
  return `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
}

/**
 * The time at the door, from the arrival the driver recorded (the carrier's proof) to `agora`, or
 * to the departure once the stop is closed: "No local desde 08:10 (1h20)", and past `livreMin`
 * "Estadia desde 13:10 (0h05)", the time since the free time ran out. A time of another day than
 * `agora` names its day. The minutes counted are those between the minutes shown, so 08:10 to
 * 09:30 always reads 1h20; the state turns on the exact moment.
 */
export function tempoNoLocal(
  chegada: Date,
  saida: Date | null,
  agora: Date,
  livreMin: number,
): TempoNoLocal {
  const fim = saida ?? agora;
  const fimEstadia = new Date(chegada.getTime() + livreMin * MINUTO_MS);
  const estadia = fim.getTime() >= fimEstadia.getTime();
  const desde = estadia ? fimEstadia : chegada;
  const minutos = Math.floor(fim.getTime() / MINUTO_MS) - Math.floor(desde.getTime() / MINUTO_MS);
  const rotulo = estadia ? 'Estadia' : 'No local';
  const hora = (at: Date) => AppUteis.horaComDia(at, agora);
  const texto = saida
    ? `${rotulo} de ${hora(desde)} a ${hora(saida)} (${duracao(minutos)})`
    : `${rotulo} desde ${hora(desde)} (${duracao(minutos)})`;
  return { texto, estadia };
}

/**
 * The minute of the corrected time, followed while `correndo`: a component that shows it draws
 * again once a minute, on its own, and nothing around it does.
 */
function useMinuto(correndo: boolean): void {
  const [, setMinuto] = useState(0);
  useEffect(() => {
    if (!correndo) return;
    const olhar = () => setMinuto(Math.floor(trustedTime().now().data.getTime() / MINUTO_MS));
    return clock().every(OLHAR_MS, olhar);
  }, [correndo]);
}

/**
 * How long the truck has stood at the stop, on the stop card (`tamanho` "linha", one of its
 * lines) and on the stop screen ("bloco"). It counts on the corrected clock from the stored
 * `dataChegada`, so a restart or a phone clock set by hand changes nothing, and stops at the
 * stored `dataSaida`. Before an arrival it holds its room empty, so nothing moves when it comes.
 */
export function NoLocal({
  coleta,
  tamanho,
  className = '',
}: {
  coleta: Pick<ColetaEntrega, 'dataChegada' | 'dataSaida'>;
  tamanho: 'linha' | 'bloco';
  className?: string;
}) {
  const { dataChegada, dataSaida } = coleta;
  useMinuto(dataChegada !== null && dataSaida === null);
  const classes = `no-local no-local-${tamanho} ${className}`;
  if (dataChegada === null) return <span className={classes}>{'\u00a0'}</span>;
  const { texto, estadia } = tempoNoLocal(
    dataChegada,
    dataSaida,
    // Read only: a line on screen dates no event.
    trustedTime().now().data,
    getSettings().estadiaLivreMin ?? ESTADIA_LIVRE_PADRAO_MIN,
  );
  return (
    <span className={`${classes}${estadia ? ' is-estadia' : ''}`}>
      <Glyph icon={estadia ? ampulheta : relogio} size={tamanho === 'linha' ? 16 : 24} />
      <span className="no-local-texto">{texto}</span>
    </span>
  );
}
