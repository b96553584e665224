import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import type { ServiceLookup } from './service_lookup';

/** The repositories whose passes send what the driver records: events of every kind, photos. */
export function uploadRepositories(r: ServiceLookup) {
  return [
    r.get(MacroJorRepository),
    r.get(MacroEngateRepository),
    r.get(MacroLogRepository),
    r.get(ImagemRepository),
  ] as const;
}

/** The repositories whose passes download the reference data and the trips. */
export function downloadRepositories(r: ServiceLookup) {
  return [
    r.get(MenuRepository),
    r.get(TiposMacroJorRepository),
    r.get(VeiculoRepository),
    r.get(LocalRepository),
    r.get(ViagensRepository),
  ] as const;
}
