import type { Jornada } from '../../../entities/jornada';
import { AppUteis } from '../../../services/app_uteis';
import { MacroCard } from './macro_card';

/** The day's summary: valid time, start and end, and the periods in the server's order. */
export function ViewJornada({ jornada }: { jornada: Jornada }) {
  return (
    // Focusable, so that a long day can be scrolled from a keyboard or switch device even when
    // none of its periods takes a tap.
    <div className="view-jornada" role="region" aria-label="Resumo da jornada" tabIndex={0}>
      <div className="view-jornada-valido">
        <span>Tempo válido:</span>
        <span className="view-jornada-valido-tempo">{jornada.tempoValidoMinutosFormatado}</span>
      </div>
      <div className="view-jornada-limites">
        <div>
          <div className="view-jornada-header">Início de Jornada</div>
          <div className="view-jornada-value view-jornada-inicio">
            {AppUteis.formatarDateTime(jornada.inicioJornada)}
          </div>
        </div>
        <div>
          <div className="view-jornada-header">Fim de jornada</div>
          <div className="view-jornada-value view-jornada-fim">
            {AppUteis.formatarDateTime(jornada.fimJornada)}
          </div>
        </div>
      </div>
      <div className="view-jornada-eventos">Eventos de Jornada</div>
      {jornada.macrosJornada.map((macro, i) => (
        <MacroCard key={i} macro={macro} />
      ))}
    </div>
  );
}
