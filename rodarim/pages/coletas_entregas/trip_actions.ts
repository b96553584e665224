import type { PosicaoAtualController, PosicaoEvento } from '../../controllers/posicao_atual';
import { eventFacts } from '../../entities/event_facts';
import { trustedTime, type EventInstant } from '../../platform/clock/trusted_time';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { User } from '../../entities/user';
import type { AuthService } from '../../services/auth_service';
import { MapsLauncher } from '../../services/maps_lancher';

/** The stored user, whose identity every event carries; without one no event can be written. */
export async function storedUser(auth: AuthService): Promise<User> {
  const user = await auth.getUser();
  if (!user) throw new Error('Nenhum motorista conectado');
  return user;
}

/**
 * What an event decided now is made with: the time of the tap, read first so that no wait moves
 * it, then the position (a recent one, or the first to come within a few seconds).
 */
export async function decisao(
  posicao: Pick<PosicaoAtualController, 'posicaoParaEvento'>,
): Promise<{ instante: EventInstant; lugar: PosicaoEvento }> {
  const instante = trustedTime().eventNow();
  return { instante, lugar: await posicao.posicaoParaEvento() };
}

/** The options of the logistics event decided at `instante` with `lugar`. */
export function noMomento(instante: EventInstant, lugar: PosicaoEvento) {
  return { data: instante.data, ...eventFacts(instante, lugar) };
}

/** Shows the stop on a map: by its coordinates when both are known, else by its address. */
export function mostrarNoMapa(coleta: ColetaEntrega): void {
  if (coleta.latitude !== 0 && coleta.longitude !== 0) {
    void MapsLauncher.launchCoordinates(coleta.latitude, coleta.longitude);
  } else {
    void MapsLauncher.launchQuery(coleta.cidade, coleta.endereco, coleta.uf);
  }
}
