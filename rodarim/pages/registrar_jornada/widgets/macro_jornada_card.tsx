import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { MacroJor } from '../../../entities/macro_jor';
import type { TipoMacroJor } from '../../../entities/tipo_macro_jor';
import { clock } from '../../../platform/clock/clock';
import { AppIcons } from '../../../theme/app_icons';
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
  const [now, setNow] = useState(() => clock().now().getTime());
  const showsTime = atual && tipo.idMacro !== 100;

  useEffect(() => {
    if (!showsTime) return;
    setNow(clock().now().getTime());
    return clock().every(1000, () => setNow(clock().now().getTime()));
  }, [showsTime, dataInicio]);

  const tempoDecorrido = _formatDuration(now - (dataInicio ?? now));
  // The current event is what the driver looks for first: drawn in its own colour, not greyed
  // like the cards that cannot be tapped, and still not tappable itself.
  return (
    <IonCard
      className={`macro-jornada-card${atual ? ' atual' : ''}${showsTime ? ' em-curso' : ''}`}
      data-enabled={enabled ? 'true' : 'false'}
      aria-current={showsTime ? 'true' : undefined}
    >
      <IonItem
        button={enabled}
        detail={false}
        lines="none"
        disabled={!enabled && !showsTime}
        onClick={enabled ? () => onTap(tipo) : undefined}
        data-id-macro={tipo.idMacro}
      >
        <IonIcon
          slot="start"
          aria-hidden="true"
          icon={AppIcons.getIcon(tipo.icon)}
          className="macro-jornada-icon"
        />
        <IonLabel>
          <h2 className="macro-jornada-title">{tipo.descricao}</h2>
          <p className="macro-jornada-subtitle">{showsTime ? `tempo: ${tempoDecorrido}` : ' '}</p>
        </IonLabel>
        {showsTime && (
          <IonIcon
            slot="end"
            icon={checkRounded}
            className="macro-jornada-check"
            aria-label="Evento atual"
            role="img"
          />
        )}
      </IonItem>
    </IonCard>
  );
}
