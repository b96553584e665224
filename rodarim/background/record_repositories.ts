import { debugLog, errorText } from '../base/log';
import { ColetaEntregaRepository } from '../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import type { Uploader } from '../repositories/upload_repository';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import type { ServiceLookup } from './service_lookup';

/**
 * The repositories whose passes send what the driver records, one for each kind of
 * `recordKinds` and in its order, each seen without its record type.
 */
export function uploadRepositories(r: ServiceLookup): readonly Uploader[] {
  return [
    r.get(MacroJorRepository),
    r.get(MacroEngateRepository),
    r.get(MacroLogRepository),
    r.get(ImagemRepository),
  ];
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

/**
 * A driver's downloaded data that leaves with them, named as the log says it: the event types,
 * vehicles, menus, trips and stops (the places are the company's, the same for every driver).
 */
function driverDownloads(r: ServiceLookup) {
  return [
    ['tipos de evento', r.get(TiposMacroJorRepository)],
    ['veículos', r.get(VeiculoRepository)],
    ['menus', r.get(MenuRepository)],
    ['viagens', r.get(ViagensRepository)],
    ['coletas e entregas', r.get(ColetaEntregaRepository)],
  ] as const;
}

/** The removal of each of the driver's downloads, named as the log says it, for `removeEach`. */
export function driverDownloadRemovals(r: ServiceLookup) {
  return driverDownloads(r).map(
    ([name, repository]) => [name, () => repository.removeAll()] as const,
  );
}

/** Waits for the saves of downloads still on their way, which would fill the store again. */
export async function downloadSavesDone(r: ServiceLookup): Promise<void> {
  await Promise.all(driverDownloads(r).map(([, repository]) => repository.background.idle()));
}

/** Runs every removal, none stopping the others; each that fails is logged under `prefix`. */
export async function removeEach(
  prefix: string,
  removals: ReadonlyArray<readonly [string, () => Promise<unknown>]>,
): Promise<void> {
  const results = await Promise.allSettled(removals.map(([, remove]) => remove()));
  results.forEach((result, i) => {
    if (result.status === 'rejected')
      debugLog(`${prefix}: ${removals[i]![0]}: ${errorText(result.reason)}`);
  });
}
