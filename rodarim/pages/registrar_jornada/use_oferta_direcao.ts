import { useState } from 'react';
import { OfertaDirecao } from './oferta_direcao';
import { useRegistrarJornadaDeps } from './use_registrar_jornada';

/** The driving offer of a trip's screens, made once for the screen. */
export function useOfertaDirecao(): OfertaDirecao {
  const deps = useRegistrarJornadaDeps();
  const [oferta] = useState(() => new OfertaDirecao(deps));
  return oferta;
}
