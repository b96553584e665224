import { useEffect } from 'react';
import { useWatched } from '../../../providers/hooks';
import { LembretesJornada } from '../../../services/lembretes_jornada';
import { linhasLimites } from '../../../services/limites_jornada';
import { AppIcons } from '../../../theme/app_icons';
import { Glyph } from '../../../widgets/glyph';

/**
 * The legal count the driver is under, one line each ("Jornada: 9h40 de 10h00"), in the footer
 * so that the cards never move when a line comes or goes. A limit within 15 minutes is drawn as
 * a warning; a limit passed, a rule broken or a journey without its end, as an alarm. The two
 * differ in more than colour (a bar beside the one, a filled bold block led by a warning sign for
 * the other), and the words of each line say it too ("excedido há 4h12"): the sign is decoration,
 * hidden from readers, as the text already carries what it means.
 */
export function LimitesJornadaLine() {
  const lembretes = useWatched(LembretesJornada);
  useEffect(() => lembretes.check(), [lembretes]);
  const linhas = lembretes.situacao ? linhasLimites(lembretes.situacao) : [];
  if (linhas.length === 0) return null;
  return (
    <ul className="limites-jornada" aria-label="Limites da jornada">
      {linhas.map((linha) => (
        <li
          key={linha.chave}
          className={linha.estado === 'normal' ? undefined : `limite-${linha.estado}`}
        >
          {linha.estado === 'passou' && (
            <Glyph icon={AppIcons.getIcon('warning_rounded')} size={18} className="limite-icone" />
          )}
          {linha.texto}
        </li>
      ))}
    </ul>
  );
}
