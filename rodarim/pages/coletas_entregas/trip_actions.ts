import type { PosicaoAtualController } from '../../controllers/posicao_atual';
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

/** The position as the controller holds it now (0 and 0 before the first fix). */
export function posicaoAgora(posicao: Pick<PosicaoAtualController, 'latitude' | 'longitude'>): {
  latitude: number;
  longitude: number;
} {
  return { latitude: posicao.latitude, longitude: posicao.longitude };
}

/** Shows the stop on a map: by its coordinates when both are known, else by its address. */
export function mostrarNoMapa(coleta: ColetaEntrega): void {
  if (coleta.latitude !== 0 && coleta.longitude !== 0) {
    void MapsLauncher.launchCoordinates(coleta.latitude, coleta.longitude);
  } else {
    void MapsLauncher.launchQuery(coleta.cidade, coleta.endereco, coleta.uf);
  }
}
