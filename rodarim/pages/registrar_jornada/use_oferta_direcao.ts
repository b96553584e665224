import { useState } from 'react';
import { useService } from '../../providers/hooks';
import { EventMaker } from '../../repositories/event_maker';
import { LocalRepository } from '../../repositories/local_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { useDialog } from '../../widgets/dialog';
import { useToasts } from '../../widgets/toast';
import { OfertaDirecao } from './oferta_direcao';

/** The driving offer of a trip's screens, made once for the screen. */
export function useOfertaDirecao(): OfertaDirecao {
  const deps = {
    eventos: useService(EventMaker),
    auth: useService(AuthService),
    tipos: useService(TiposMacroJorRepository),
    macroJor: useService(MacroJorRepository),
    macroEngate: useService(MacroEngateRepository),
    veiculos: useService(VeiculoRepository),
    locais: useService(LocalRepository),
    dialogs: useDialog(),
    toasts: useToasts(),
  };
  const [oferta] = useState(() => new OfertaDirecao(deps));
  return oferta;
}
