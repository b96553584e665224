import { ImagemRepository } from '../../../repositories/imagem_repository';
import { MacroEngateRepository } from '../../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../../repositories/macro_jor_repository';
import { MacroLogRepository } from '../../../repositories/macro_log_repository';
import { MenuRepository } from '../../../repositories/menu_repository';
import { TiposMacroJorRepository } from '../../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { ViagensRepository } from '../../../repositories/viagens_repository';
import { useRegistry } from '../../../providers/hooks';
import { debugLog, errorText } from '../../../base/log';
import { Outbox } from '../../../background/outbox';
import { DialogBoxType, useDialog } from '../../../widgets/dialog';
import { useSingleFlight } from '../../../hooks/single_flight';

/**
 * "Sincronizar": the vehicle, menu, event-type and trip downloads with every upload pass; the
 * notice says it started, and the outbox line tells how it went once the passes have ended.
 */
export function useSincronizar(): () => void {
  const registry = useRegistry();
  const dialogs = useDialog();
  return useSingleFlight(async () => {
    const passes = [
      registry.get(VeiculoRepository),
      registry.get(MacroJorRepository),
      registry.get(MacroEngateRepository),
      registry.get(MenuRepository),
      registry.get(TiposMacroJorRepository),
      registry.get(ViagensRepository),
      registry.get(MacroLogRepository),
      registry.get(ImagemRepository),
    ];
    const outbox = registry.get(Outbox);
    outbox.setOutcome(null);
    const running = passes.map((repository) =>
      repository.sync().catch((error: unknown) => debugLog(`Sincronizar: ${errorText(error)}`)),
    );
    // When the passes end, the drawer's line tells how it went.
    void Promise.all(running)
      .then(() => outbox.refresh())
      .then(() => {
        const waiting = outbox.pending ?? 0;
        outbox.setOutcome(
          waiting === 0
            ? { kind: 'sent' }
            : outbox.online
              ? { kind: 'waiting', count: waiting }
              : { kind: 'offline' },
        );
      });
    await dialogs.show({
      type: DialogBoxType.info,
      title: 'Atenção',
      description: 'Sincronização iniciada',
      confirmLabel: 'Ok',
      cancelLabel: '',
    });
  }, 'Sincronizar');
}
