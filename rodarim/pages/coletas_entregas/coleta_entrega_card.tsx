import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import { AppColors } from '../../theme/app_colors';
import { AppIcons } from '../../theme/app_icons';
import { checkCircle } from './glyphs';
import { Glyph } from '../../widgets/glyph';
import { AppUteis } from '../../services/app_uteis';

/** Height of a stop card and of the gap under it, in CSS pixels. */
export const COLETA_CARD_PITCH = 100;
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

/**
 * One stop: client, document and city, with the crosshair mark once the arrival is confirmed.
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
  const texts = (
    <span className="app-card-text">
      <span className="app-card-title">Cliente: {coleta.cliente}</span>
      <span className="app-card-line">Doc: {coleta.numeroDocumento}</span>
      <span className="app-card-line">Origem: {coleta.cidade}</span>
    </span>
  );
  if (coleta.dataSaida) {
    return (
      <div className="app-card coleta-card is-concluida">
        {texts}
        <span className="coleta-concluida">
          <Glyph icon={checkCircle} color="#1b7a3d" size={28} />
          Concluída às {AppUteis.horaMinuto(coleta.dataSaida)}
        </span>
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
