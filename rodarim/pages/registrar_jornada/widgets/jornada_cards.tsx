import { IonSpinner } from '@ionic/react';
import { jornadaEmAndamento } from '../../../entities/codigos_evento';
import { useWatched } from '../../../providers/hooks';
import { MacroJorRepository } from '../../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../../repositories/tipos_macro_jor_repository';
import type { RegistrarJornadaController } from '../registrar_jornada_controller';
import { MacroJornadaCard } from './macro_jornada_card';

/** The body: a spinner while the screen opens, a line without types, else one card per type. */
export function JornadaCards({ controller }: { controller: RegistrarJornadaController }) {
  // Drawn again when the types or the latest event change; the controller reads them.
  useWatched(TiposMacroJorRepository);
  useWatched(MacroJorRepository);
  const vista = controller.vista;
  if (vista === 'carregando') {
    return (
      <div className="app-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (vista === 'vazio') return <div className="app-center">Sem eventos disponiveis :(</div>;
  const ultima = controller.ultima;
  const semJornada = !jornadaEmAndamento(ultima);
  return controller.cards.map(({ tipo, atual, enabled }) => (
    <MacroJornadaCard
      key={tipo.id}
      tipoMacroJor={tipo}
      atual={atual}
      semJornadaEmAndamento={semJornada}
      enabled={enabled}
      onTap={(t) => void controller.validarJornada(t)}
      ultimaMacroJor={ultima}
    />
  ));
}
