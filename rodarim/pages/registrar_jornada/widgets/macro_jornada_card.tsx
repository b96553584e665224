import { useEffect, useState } from 'react';
import { FIM_JORNADA } from '../../../entities/codigos_evento';
import type { MacroJor } from '../../../entities/macro_jor';
import type { TipoMacroJor } from '../../../entities/tipo_macro_jor';
import { clock } from '../../../platform/clock/clock';
import { trustedTime } from '../../../platform/clock/trusted_time';
import { AppIcons } from '../../../theme/app_icons';
import { Glyph } from '../../../widgets/glyph';
import { checkRounded } from '../../../theme/material_icons';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Hours, minutes and seconds of a duration, each below 10 with a leading 0: 02:05:09, 123:00:00. */
export function _formatDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return `${two(hours)}:${two(minutes - 60 * hours)}:${two(seconds - 60 * minutes)}`;
}

export interface MacroJornadaCardProps {
  tipoMacroJor: TipoMacroJor;
  /** The driver is in this event now. */
  atual: boolean;
  semJornadaEmAndamento: boolean;
  enabled: boolean;
  onTap: (tipo: TipoMacroJor) => void;
  ultimaMacroJor: MacroJor | null;
}

/**
 * One event type: its icon and name, and on the current event the time elapsed since it began,
 * ticking every second. The subtitle line is always laid out, so the cards never move under the
 * driver's thumb when it appears.
 */
export function MacroJornadaCard({
  tipoMacroJor: tipo,
  atual,
  enabled,
  onTap,
  ultimaMacroJor,
}: MacroJornadaCardProps) {
  const dataInicio = ultimaMacroJor?.data.getTime() ?? null;
  const [now, setNow] = useState(() => trustedTime().now().data.getTime());
  const showsTime = atual && tipo.idMacro !== FIM_JORNADA;

  useEffect(() => {
    if (!showsTime) return;
    setNow(trustedTime().now().data.getTime());
    return clock().every(1000, () => setNow(trustedTime().now().data.getTime()));
  }, [showsTime, dataInicio]);

  const tempoDecorrido = _formatDuration(now - (dataInicio ?? now));
  // Plain markup: the screen draws every card in the frame it opens in, and an Ionic card with
  // its item, label and icons is four shadow trees to hydrate per card. The current event is what
  // the driver looks for first: drawn in its own colour, not greyed like the cards that cannot be
  // tapped, and still not tappable itself.
  return (
    <button
      type="button"
      className={`macro-jornada-card${atual ? ' atual' : ''}${showsTime ? ' em-curso' : ''}`}
      data-enabled={enabled ? 'true' : 'false'}
      data-id-macro={tipo.idMacro}
      aria-current={showsTime ? 'true' : undefined}
      aria-disabled={!enabled && showsTime ? 'true' : undefined}
      disabled={!enabled && !showsTime}
      onClick={enabled ? () => onTap(tipo) : undefined}
    >
      <Glyph
        icon={AppIcons.getIcon(tipo.icon)}
        color="#000000"
        size={32}
        className="macro-jornada-icon"
      />
      <span className="macro-jornada-text">
        <span className="macro-jornada-title">{tipo.descricao}</span>
        <span className="macro-jornada-subtitle">
          {showsTime ? `tempo: ${tempoDecorrido}` : ' '}
        </span>
      </span>
      {showsTime && (
        <Glyph
          icon={checkRounded}
          color="#1b7a3d"
          size={28}
          label="Evento atual"
          className="macro-jornada-check"
        />
      )}
    </button>
  );
}
