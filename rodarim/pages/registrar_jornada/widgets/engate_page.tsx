import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { qrCodeOutline, searchOutline } from 'ionicons/icons';
import type { Veiculo } from '../../../entities/veiculo';
import { useScreenController } from '../../../hooks/screen_controller';
import { useWatched } from '../../../providers/hooks';
import { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { AppColors } from '../../../theme/app_colors';
import { AppIcons } from '../../../theme/app_icons';
import { checkRounded } from '../../../theme/material_icons';
import { useDialog } from '../../../widgets/dialog';
import { EngateController } from './engate_controller';
import './engate_page.css';

/**
 * One vehicle: the truck in yellow when the server reports it coupled, with the word beside the
 * plate (the colour alone would say nothing to whoever cannot tell it), and the plate.
 */
export function veiculoCard(selected: boolean, onTap: () => void, veiculo: Veiculo) {
  return (
    <button
      type="button"
      key={veiculo.idObjectBox || veiculo.id}
      className={`veiculo-card${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-placa={veiculo.placa}
    >
      <IonIcon
        icon={AppIcons.getIcon('local_shipping')}
        aria-hidden="true"
        className="veiculo-card-icon"
        style={{ color: veiculo.engatado ? AppColors.accent : AppColors.black }}
      />
      <span className="veiculo-card-placa">{veiculo.placa}</span>
      {veiculo.engatado && <span className="veiculo-card-engatado">engatado</span>}
    </button>
  );
}

export interface EngatePageProps {
  /** The vehicles when the sheet opened; the code's vehicle is looked for among them. */
  veiculos: readonly Veiculo[];
  /** Saves the coupling; false when nothing could be saved (no signed-in driver). */
  onSalvar: (veiculo: Veiculo) => boolean;
  /** Closes the sheet. */
  onClose: () => void;
}

/** The vehicle list by plate, its legend when one is coupled, or the word that there is none. */
function VeiculoLista({ controller }: { controller: EngateController }) {
  const lista = controller.list;
  if (lista.length === 0) return <div className="app-center">Sem veículos disponiveis :(</div>;
  return (
    <div className="veiculo-list">
      {controller.anyCoupled && (
        <p className="veiculo-legenda">
          <IonIcon
            icon={AppIcons.getIcon('local_shipping')}
            aria-hidden="true"
            className="veiculo-card-icon"
            style={{ color: AppColors.accent }}
          />
          engatado: o servidor informa um engate ativo
        </p>
      )}
      {lista.map((v) =>
        veiculoCard(controller.selected?.id === v.id, () => controller.select(v), v),
      )}
    </div>
  );
}

/** The sheet's title and its QR action. */
function EngateHeader({ onScan }: { onScan: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Registrar Engate</IonTitle>
        <IonButtons slot="end">
          <IonButton className="engate-qr" fill="clear" aria-label="Ler QR code" onClick={onScan}>
            <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The vehicle sheet: plate search, the vehicle list, the QR action and "Confirmar". */
export function EngatePage({ veiculos, onSalvar, onClose }: EngatePageProps) {
  const repository = useWatched(VeiculoRepository);
  const dialogs = useDialog();
  const controller = useScreenController(
    () =>
      new EngateController({
        veiculos: repository,
        oferecidos: veiculos,
        dialogs,
        save: onSalvar,
        close: onClose,
      }),
  );

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    controller.refresh();
    event.detail.complete();
  };

  return (
    <>
      <EngateHeader onScan={() => void controller.scanQr()} />
      <IonContent className="engate-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="engate-search">
          <IonIcon icon={searchOutline} aria-hidden="true" className="engate-search-icon" />
          <IonInput
            name="placa"
            label="Pesquisar por Placa"
            labelPlacement="floating"
            placeholder="Placa"
            autocapitalize="characters"
            value={controller.search}
            onIonInput={(e) => controller.searchPlate(String(e.detail.value ?? ''))}
          />
        </div>
        {controller.typingCode && (
          <div className="engate-search">
            <IonInput
              name="codigo"
              label="Texto do QR code"
              labelPlacement="floating"
              enterkeyhint="done"
              onIonChange={(e) => controller.enterCode(String(e.detail.value ?? ''))}
            />
          </div>
        )}
        <VeiculoLista controller={controller} />
      </IonContent>
      <IonFooter>
        <IonToolbar className="engate-footer">
          <IonButton
            expand="block"
            className="app-raised engate-confirmar"
            onClick={() => controller.confirm()}
            disabled={!controller.selected}
          >
            <IonIcon slot="start" icon={checkRounded} aria-hidden="true" />
            Confirmar
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
