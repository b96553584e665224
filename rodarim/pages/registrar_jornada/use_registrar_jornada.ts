/*
 * Collects the services, dialogs and toasts that journey decisions work with, and builds the
 * journey screen's controller from them. The dependency hook stands apart because the driving
 * offer uses the same set; the controller hook adds a readiness notice to it. Both read from React
 * context through other hooks, so they must run during render.
 */
import { useService } from '../../providers/hooks';
import { useScreenController } from '../../hooks/screen_controller';
import { EventMaker } from '../../repositories/event_maker';
import { FimUltimaJornada } from '../../repositories/fim_ultima_jornada';
import { LocalRepository } from '../../repositories/local_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { Prontidao } from '../../services/prontidao';
import { useDialog } from '../../widgets/dialog';
import { avisarProntidao } from '../../widgets/prontidao_notice';
import { useToasts } from '../../widgets/toast';
import {
  RegistrarJornadaController,
  type RegistrarJornadaDeps,
} from './registrar_jornada_controller';

/** What the journey's decisions are made with, from the registry: the screen's and the trips' offer. */
export function useRegistrarJornadaDeps(): RegistrarJornadaDeps {
  // Each entry is a hook call, so none may be made conditional or moved into a callback. The
  // object is new at each render; callers hand it to a factory that keeps the first one.
  return {
    eventos: useService(EventMaker),
    auth: useService(AuthService),
    tipos: useService(TiposMacroJorRepository),
    macroJor: useService(MacroJorRepository),
    macroEngate: useService(MacroEngateRepository),
    veiculos: useService(VeiculoRepository),
    locais: useService(LocalRepository),
    posicao: useService(PosicaoAtualController),
    fimJornada: useService(FimUltimaJornada),
    dialogs: useDialog(),
    toasts: useToasts(),
  };
}

/** The journey screen's controller, made once for the screen; a start first shows what would hurt offline. */
export function useRegistrarJornadaController(): RegistrarJornadaController {
  const deps = useRegistrarJornadaDeps();
  const prontidao = useService(Prontidao);
  return useScreenController(
    () =>
      new RegistrarJornadaController({
        ...deps,
        // The check is passed as a function, so nothing is verified while the controller is being
        // built. The notice goes through the same dialogs as the controller's own questions.
        avisarProntidao: () => avisarProntidao(deps.dialogs, () => prontidao.verificar()),
      }),
  );
}
