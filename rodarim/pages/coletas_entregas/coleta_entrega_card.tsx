import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { conferenciaGuardada } from '../../entities/chave_nfe';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import { AppColors } from '../../theme/app_colors';
import { AppIcons } from '../../theme/app_icons';
import { checkCircle } from './glyphs';
import { NoLocal } from './no_local';
import { Glyph } from '../../widgets/glyph';
import { AppUteis } from '../../services/app_uteis';
import { getSettings, type TiposParada } from '../../services/settings';
import './conferir_nfe.css';
import './coleta_local.css';
import { desfechoDe } from './desfecho';

/** Height of a stop card and of the gap under it, in CSS pixels: four lines of text. */
export const COLETA_CARD_PITCH = 120;
/** How long a press must last to count as a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * A tap runs `onTap`; a long press runs `onLongPress` instead. Android's browser also reports a
 * long press as a context menu, which is taken for the same press.
 */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longDone = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const fireLong = () => {
    cancel();
    if (longDone.current) return;
    longDone.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      longDone.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(fireLong, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const at = start.current;
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      fireLong();
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (longDone.current) {
        longDone.current = false;
        return;
      }
      onTap();
    },
  };
}

/** "05/03 10:00": a trip runs over days, so the day goes with the hour. */
const diaHora = (at: Date) => `${AppUteis.diaMes(at)} ${AppUteis.horaMinuto(at)}`;

/**
 * The kind of a stop, from the server's `tipo` read through the company's configured codes; a
 * code it does not list names no kind, and the card then shows none rather than a guess.
 */
export function tipoParada(
  coleta: ColetaEntrega,
  tipos: TiposParada = getSettings().tiposParada ?? { coleta: [], entrega: [] },
): 'Coleta' | 'Entrega' | null {
  if (tipos.coleta.includes(coleta.tipo)) return 'Coleta';
  if (tipos.entrega.includes(coleta.tipo)) return 'Entrega';
  return null;
}

/**
 * Where the stop is: the street when the server sends one, then the city. A long street gives
 * way to the city, which stays whole: "Campina…" told the driver nothing.
 */
function Local({ coleta }: { coleta: ColetaEntrega }) {
  const cidade = coleta.uf ? `${coleta.cidade}/${coleta.uf}` : coleta.cidade;
  return (
    <span className="app-card-line coleta-local">
      {coleta.endereco && <span className="coleta-endereco">{coleta.endereco}</span>}
      <span className="coleta-cidade">{coleta.endereco ? ` · ${cidade}` : cidade}</span>
    </span>
  );
}

/** Before the arrival, the expected one; none when the server sent no forecast. */
function horario(coleta: ColetaEntrega): string {
  if (coleta.dataPrevisaoChegada)
    return `Previsão de chegada: ${diaHora(coleta.dataPrevisaoChegada)}`;
  return 'Sem previsão de chegada';
}

/** What the key read from the stop's DANFE said, in a word beside the document; none unread. */
function MarcaNFe({ coleta }: { coleta: ColetaEntrega }) {
  const conferencia = conferenciaGuardada(coleta);
  if (!conferencia) return null;
  return (
    <span className={`coleta-nfe is-${conferencia.resultado}`}>
      {conferencia.resultado === 'confere' ? 'NF-e confere' : 'NF-e de outra entrega'}
    </span>
  );
}

/**
 * One stop: its kind in words (a pickup and a delivery differ by more than a colour), client,
 * document (with what its NF-e check said, once done), address and the expected arrival, or once
 * arrived the time at the door, with the crosshair mark. Every card holds the same four
 * lines, so the fixed pitch never cuts one.
 * A stop just closed shows as done, and takes no tap, for the moment it stays listed.
 */
export function ColetaEntregaCard({
  coleta,
  onTap,
  onLongPress,
}: {
  coleta: ColetaEntrega;
  onTap: (coleta: ColetaEntrega) => void;
  onLongPress: (coleta: ColetaEntrega) => void;
}) {
  const press = usePress(
    () => onTap(coleta),
    () => onLongPress(coleta),
  );
  const tipo = tipoParada(coleta);
  const texts = (
    <span className="app-card-text">
      <span className="app-card-title">
        {tipo && <span className={`coleta-tipo is-${tipo.toLowerCase()}`}>{tipo}</span>}
        Cliente: {coleta.cliente}
      </span>
      <span className="app-card-line coleta-doc-linha">
        <span className="coleta-doc">Doc: {coleta.numeroDocumento}</span>
        <MarcaNFe coleta={coleta} />
      </span>
      <Local coleta={coleta} />
      {coleta.dataChegada ? (
        <NoLocal coleta={coleta} tamanho="linha" className="app-card-line coleta-horario" />
      ) : (
        <span className="app-card-line coleta-horario">{horario(coleta)}</span>
      )}
    </span>
  );
  if (coleta.dataSaida) {
    // A stop closed with a reason says how it ended, not that it was done.
    const desfecho = desfechoDe(coleta.id);
    return (
      <div className={`app-card coleta-card is-concluida${desfecho ? ' is-ocorrencia' : ''}`}>
        {texts}
        {desfecho ? (
          <span className="coleta-concluida is-ocorrencia">{desfecho}</span>
        ) : (
          <span className="coleta-concluida">
            <Glyph icon={checkCircle} color="#1b7a3d" size={28} />
            Concluída às {AppUteis.horaMinuto(coleta.dataSaida)}
          </span>
        )}
      </div>
    );
  }
  return (
    <button type="button" className="app-card coleta-card" {...press}>
      {texts}
      {coleta.dataChegada && (
        <Glyph
          icon={AppIcons.getIcon('gps_fixed')}
          color={AppColors.accent}
          size={32}
          label="Chegada confirmada"
        />
      )}
    </button>
  );
}
