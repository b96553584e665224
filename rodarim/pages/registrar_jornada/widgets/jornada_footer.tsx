import { IonFooter, IonIcon } from '@ionic/react';
import { useWatched } from '../../../providers/hooks';
import { MacroEngateRepository } from '../../../repositories/macro_engate_repository';
import { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { AppIcons } from '../../../theme/app_icons';
import { OutboxLine } from '../../../widgets/outbox_line';
import type { RegistrarJornadaController } from '../registrar_jornada_controller';
import { LimitesJornadaLine } from './limites_jornada_line';

const barra = [
  { label: 'Desengatar', icon: 'person_remove_rounded' },
  { label: 'Troca Engate', icon: 'rv_hookup_rounded' },
  { label: 'Engatar', icon: 'person_add_alt_rounded' },
];

/**
 * The footer: the legal count's lines, what waits to be sent, and, when the company lets the
 * driver couple, the coupled vehicle and the coupling bar. It comes whole: one drawn empty first
 * would move up as its lines arrive.
 */
export function JornadaFooter({ controller }: { controller: RegistrarJornadaController }) {
  // Drawn again when the coupling or the vehicles' plates change; the controller reads them.
  useWatched(MacroEngateRepository);
  useWatched(VeiculoRepository);
  const engate = controller.estadoEngate;
  return (
    <IonFooter className="jornada-footer">
      <LimitesJornadaLine />
      <OutboxLine className="jornada-outbox" />
      {engate && (
        <>
          <div className={`engate-estado${engate.engatado ? ' is-engatado' : ''}`}>
            {engate.texto}
          </div>
          <nav className="engate-bar" aria-label="Engate">
            {barra.map((item, index) => (
              <button
                type="button"
                key={item.label}
                className="engate-bar-item"
                onClick={() => void controller.actionBottonNavigator(index)}
              >
                <IonIcon icon={AppIcons.getIcon(item.icon)} aria-hidden="true" />
                <span>{item.label}</span>
              </button>
            ))}
          </nav>
        </>
      )}
    </IonFooter>
  );
}
