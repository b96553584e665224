import { useState, useSyncExternalStore } from 'react';
import { useService } from '../providers/hooks';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import type { ChangeNotifier } from '../services/change_notifier';

/** A screen's controller, made once for the screen, which draws the screen again on each change. */
export function useScreenController<T extends ChangeNotifier>(make: () => T): T {
  const [controller] = useState(make);
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.getVersion(),
  );
  return controller;
}

/**
 * The stores a driver's journey record is read from: the journey and coupling events, the names
 * of the journey's kinds and the vehicles the couplings name.
 */
export function useJourneyRecordStores() {
  return {
    macroJor: useService(MacroJorRepository),
    macroEngate: useService(MacroEngateRepository),
    tipos: useService(TiposMacroJorRepository),
    veiculos: useService(VeiculoRepository),
  };
}
