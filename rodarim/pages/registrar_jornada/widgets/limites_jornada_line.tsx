import { useEffect } from 'react';
import { useWatched } from '../../../providers/hooks';
import { LembretesJornada } from '../../../services/lembretes_jornada';
import { limitesEmCurso, textoLimite } from '../../../services/limites_jornada';

/**
 * The legal limits the driver is counting towards, one line each ("Jornada: 9h40 de 10h00"),
 * in the footer so that the cards never move when a line comes or goes. A limit within 15
 * minutes, or passed, is drawn as a warning.
 */
export function LimitesJornadaLine() {
  const lembretes = useWatched(LembretesJornada);
  useEffect(() => lembretes.check(), [lembretes]);
  const situacoes = limitesEmCurso(lembretes.situacoes);
  if (situacoes.length === 0) return null;
  return (
    <ul className="limites-jornada" aria-label="Limites da jornada">
      {situacoes.map((situacao) => {
        const perto = situacao.maximo && situacao.limiteMin - situacao.minutos <= 15;
        return (
          <li key={situacao.kind} className={perto ? 'limite-perto' : undefined}>
            {textoLimite(situacao)}
          </li>
        );
      })}
    </ul>
  );
}
