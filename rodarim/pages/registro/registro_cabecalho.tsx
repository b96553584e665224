/*
 * Draws the top block of the record screen straight from the controller's current values, keeping
 * no state of its own. The chain's line is left out until the events are read, and the notice of
 * damaged records when there are none.
 */
import type { RegistroController } from './registro_controller';

/** Who the record is of, the plates of the period, the clock's state and the chain's. */
export function CabecalhoMotorista({ controller }: { controller: RegistroController }) {
  // The last two are getters, worked out anew on every render.
  const { cabecalho, estadoCadeia, avisoIlegiveis } = controller;
  return (
    <section className="registro-cabecalho" aria-label="Motorista">
      <div className="registro-nome">{cabecalho.nome}</div>
      <div>CPF {cabecalho.cpf}</div>
      <div>{cabecalho.empresa}</div>
      <div>Placas no período: {controller.placasTexto}</div>
      <div className="registro-relogio">{cabecalho.relogio}</div>
      {estadoCadeia && (
        <div className={estadoCadeia.integro ? 'registro-integro' : 'registro-quebrado'}>
          {estadoCadeia.texto}
        </div>
      )}
      {avisoIlegiveis && <div className="registro-aviso">{avisoIlegiveis}</div>}
    </section>
  );
}
