import { useEffect, useState } from 'react';
import { clock } from '../../../platform/clock/clock';
import { trustedTime } from '../../../platform/clock/trusted_time';
import { useWatched } from '../../../providers/hooks';
import { MacroJorRepository } from '../../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../../repositories/tipos_macro_jor_repository';
import { debugLog, errorText } from '../../../base/log';
import { limitesVigentes } from '../../../services/settings';
import { estadoJornada } from './jornada_estado';
import './jornada_estado.css';

/** How often the line's "há 1h10" moves on. */
const TICK_MS = 30_000;

/**
 * Home's first line: whether a journey runs and what the driver is doing, from the stored
 * journey events, offline too. Its height is held from the first frame.
 */
export function JornadaEstadoLine() {
  const macroJor = useWatched(MacroJorRepository);
  const tipos = useWatched(TiposMacroJorRepository);
  const [lido, setLido] = useState(false);
  const [, setTick] = useState(0);

  useEffect(() => {
    let live = true;
    Promise.all([macroJor.getAll(), tipos.getAll()])
      .catch((error: unknown) => debugLog(`Estado da jornada: ${errorText(error)}`))
      .finally(() => {
        if (live) setLido(true);
      });
    const stop = clock().every(TICK_MS, () => setTick((n) => n + 1));
    return () => {
      live = false;
      stop();
    };
  }, [macroJor, tipos]);

  const texto = lido
    ? estadoJornada(
        macroJor.macrosJor.map((e) => ({
          idMacro: e.idMacro,
          idRef: e.idRef,
          em: e.data.getTime(),
        })),
        (idRef, idMacro) =>
          tipos.tiposMacroJor.find((t) => t.id === idRef)?.descricao ?? `Evento ${idMacro}`,
        limitesVigentes(),
        // Read only: a line on screen marks no event.
        trustedTime().now().data.getTime(),
      )
    : '\u00a0';
  return <div className="jornada-estado">{texto}</div>;
}
