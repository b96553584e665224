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
import { useRef, useState } from 'react';
import type { Veiculo } from '../../../entities/veiculo';
import { isScannerUnavailable, scanner } from '../../../platform/scanner/scanner';
import { useWatched } from '../../../providers/hooks';
import { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { debugLog, errorText } from '../../../base/log';
import { AppColors } from '../../../theme/app_colors';
import { AppIcons } from '../../../theme/app_icons';
import { checkRounded } from '../../../theme/material_icons';
import { useDialog } from '../../../widgets/dialog';
import { DialogBoxType } from '../../../widgets/dialog_controller';
import { veiculoDoCodigo } from './veiculo_do_codigo';
import './engate_page.css';

export const semCamera =
  'Não foi possível usar a câmera. Digite o texto do QR code no campo abaixo.';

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

/** The vehicle sheet: plate search, the vehicle list, the QR action and "Confirmar". */
export function EngatePage({ veiculos, onSalvar, onClose }: EngatePageProps) {
  const repository = useWatched(VeiculoRepository);
  const dialogs = useDialog();
  const [veiculoSelecionado, setSelecionado] = useState<Veiculo | null>(null);
  const [codigoManual, setCodigoManual] = useState(false);
  const [texto, setTexto] = useState('');
  // One decision: once a coupling is saved or a question is open, further taps do nothing.
  const deciding = useRef(false);
  const scanning = useRef(false);
  const searches = useRef(0);

  const lista = [...repository.veiculos].sort((a, b) =>
    a.placa < b.placa ? -1 : a.placa > b.placa ? 1 : 0,
  );

  const filtrarListaPlaca = (text: string) => {
    setTexto(text.toUpperCase());
    const mine = ++searches.current;
    repository.getByPlaca(text.toUpperCase()).catch((error: unknown) => {
      if (mine === searches.current) debugLog(`Pesquisar placa: ${errorText(error)}`);
    });
  };

  const toggleSelectedListTile = (veiculo: Veiculo) => {
    setSelecionado(veiculo);
    debugLog(veiculo.placa);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    void repository.sync().catch((e: unknown) => debugLog(`Veículos: ${errorText(e)}`));
    void repository.getAll().catch((e: unknown) => debugLog(`Veículos: ${errorText(e)}`));
    event.detail.complete();
  };

  const salvar = (veiculo: Veiculo) => {
    if (onSalvar(veiculo)) onClose();
    else deciding.current = false;
  };

  const validarEngate = () => {
    const veiculo = veiculoSelecionado;
    if (!veiculo || deciding.current) return;
    deciding.current = true;
    if (!veiculo.engatado) return salvar(veiculo);
    void dialogs.show({
      type: DialogBoxType.question,
      title: 'Atenção',
      description: `Veículo ${veiculo.placa} já consta com um engate ativo\nDeseja engatar mesmo assim?`,
      confirmLabel: 'Sim',
      onConfirm: () => salvar(veiculo),
      cancelLabel: 'Não',
      onCancel: () => {
        deciding.current = false;
      },
    });
  };

  const selecionarCodigo = (text: string) => {
    const veiculo = veiculoDoCodigo(text, veiculos);
    if (veiculo) setSelecionado(veiculo);
  };

  const lerQr = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const text = await scanner().scan();
      if (text !== null) selecionarCodigo(text);
    } catch (error) {
      debugLog(`Leitura de QR: ${errorText(error)}`);
      if (!isScannerUnavailable(error)) return;
      setCodigoManual(true);
      await dialogs.show({
        type: DialogBoxType.info,
        title: 'Atenção',
        description: semCamera,
        confirmLabel: 'ok',
        cancelLabel: '',
      });
    } finally {
      scanning.current = false;
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Registrar Engate</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="engate-qr"
              fill="clear"
              aria-label="Ler QR code"
              onClick={() => void lerQr()}
            >
              <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="engate-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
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
            value={texto}
            onIonInput={(e) => filtrarListaPlaca(String(e.detail.value ?? ''))}
          />
        </div>
        {codigoManual && (
          <div className="engate-search">
            <IonInput
              name="codigo"
              label="Texto do QR code"
              labelPlacement="floating"
              enterkeyhint="done"
              onIonChange={(e) => selecionarCodigo(String(e.detail.value ?? ''))}
            />
          </div>
        )}
        {lista.length === 0 ? (
          <div className="app-center">Sem veículos disponiveis :(</div>
        ) : (
          <div className="veiculo-list">
            {lista.some((v) => v.engatado) && (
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
              veiculoCard(veiculoSelecionado?.id === v.id, () => toggleSelectedListTile(v), v),
            )}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="engate-footer">
          <IonButton
            expand="block"
            className="app-raised engate-confirmar"
            onClick={validarEngate}
            disabled={!veiculoSelecionado}
          >
            <IonIcon slot="start" icon={checkRounded} aria-hidden="true" />
            Confirmar
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
