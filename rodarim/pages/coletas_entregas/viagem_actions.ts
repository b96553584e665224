import {
  CHEGADA,
  CHEGADA_CD,
  ENTREGA,
  FIM_VIAGEM,
  INICIO_VIAGEM,
} from '../../entities/codigos_evento';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import type { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import type { EmGravacao, EventMaker } from '../../repositories/event_maker';
import type { ImagemRepository } from '../../repositories/imagem_repository';
import type { DetalheLogistico } from '../../repositories/macro_log_repository';
import type { ViagensRepository } from '../../repositories/viagens_repository';
import type { AuthService } from '../../services/auth_service';
import { MapsLauncher } from '../../services/maps_lancher';
import { debugLog, errorText } from '../../base/log';
import type { DialogController } from '../../widgets/dialog_controller';
import { avisarProntidao } from '../../widgets/prontidao_notice';
import { toasts, type ToastController } from '../../widgets/toast_controller';
import { ask, notice, type DecisionEnd } from './decisions';

/** What the trip screens need: the repositories, the event maker, the stored user, the dialogs. */
export interface ViagemDeps {
  viagem: Viagem;
  coletas: ColetaEntregaRepository;
  viagens: ViagensRepository;
  eventos: EventMaker;
  auth: AuthService;
  dialogs: DialogController;
  /** Opens a screen on top of this one, or closes this one. */
  navigate: { push(path: string): void; back(): void };
  /** What would hurt offline, looked for before a trip starts. */
  prontidao?: () => Promise<string[]>;
  /** Where a saved event is answered; the app's own toasts unless a test gives others. */
  toasts?: ToastController;
}

/** Shows the stop on a map: by its coordinates when both are known, else by its address. */
export function mostrarNoMapa(coleta: ColetaEntrega): void {
  if (coleta.latitude !== 0 && coleta.longitude !== 0) {
    void MapsLauncher.launchCoordinates(coleta.latitude, coleta.longitude);
  } else {
    void MapsLauncher.launchQuery(coleta.cidade, coleta.endereco, coleta.uf);
  }
}

/** Says what was recorded once its event is stored (a failed save is logged where it ran). */
export function anunciar(feito: EmGravacao<unknown>, to: ToastController = toasts): void {
  void feito.salvo.then((registrado) => {
    if (registrado) to.saved(registrado.registro, registrado.em);
  });
}

/**
 * A trip's or stop's step decided now: `marcar` puts the decision's moment into it and `gravar`
 * stores it, then its event is made and answered by a toast once saved. A refused store writes
 * no event: the moment is taken back and the notice says what could not be kept (`oQue`).
 * False then.
 */
async function registrarPasso(
  deps: ViagemDeps,
  idMacro: Parameters<EventMaker['viagem']>[0],
  detalhe: DetalheLogistico,
  passo: { marcar: (data: Date | null) => void; gravar: () => Promise<void>; oQue: string },
): Promise<boolean> {
  let feito;
  try {
    feito = await deps.eventos.viagem(idMacro, deps.viagem.id, detalhe, (data) => {
      passo.marcar(data);
      return passo.gravar();
    });
  } catch (error) {
    passo.marcar(null);
    await notice(deps.dialogs, `Não foi possível gravar ${passo.oQue}: ${errorText(error)}`);
    return false;
  }
  anunciar(feito, deps.toasts);
  return true;
}

const logLoad = (error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`);

/**
 * The steps of a trip's screen, apart from its drawing: starting and finishing the trip,
 * arriving at a stop, opening a reached stop, and the map. Each step is one decision: it ends
 * with 'hold' when it leaves the screen.
 */
export class ViagemActions {
  /** The first read of this trip's stops; checks on the list wait for it. */
  readonly firstLoad: Promise<void>;

  constructor(private readonly deps: ViagemDeps) {
    this.firstLoad = this.getColetasEntregasViagem().catch(logLoad);
  }

  getColetasEntregasViagem(): Promise<void> {
    return this.deps.coletas.getByIdViagem(this.deps.viagem.id);
  }

  /** This trip's stops as the list holds them (never another trip's, even mid-reload). */
  lista(): ColetaEntrega[] {
    return this.deps.coletas.coletasEntregas.filter((c) => c.idViagem === this.deps.viagem.id);
  }

  async iniciarViagem(): Promise<DecisionEnd> {
    const { viagem, dialogs, viagens } = this.deps;
    if (viagem.dataInicio) return;
    // The driver went to sign in again: the trip starts once they come back.
    if (!(await avisarProntidao(dialogs, this.deps.prontidao))) return;
    const sim = await ask(dialogs, {
      title: 'Atenção',
      description: `Confirmar início Viagem com destino à\n${viagem.destino}`,
    });
    if (!sim) return;
    await registrarPasso(
      this.deps,
      INICIO_VIAGEM,
      { idVeiculo: viagem.idVeiculo },
      {
        marcar: (data) => (viagem.dataInicio = data),
        gravar: () => viagens.update(viagem),
        oQue: 'o início da viagem',
      },
    );
  }

  async finalizarViagem(): Promise<DecisionEnd> {
    const { viagem, dialogs, viagens, coletas } = this.deps;
    // Counted on this trip's stops as stored now: before the first read the list may be empty
    // or another trip's, and a reload started by a stop's update empties it for a moment.
    await this.firstLoad;
    await this.getColetasEntregasViagem();
    if (coletas.countPendentes() !== 0) {
      await notice(dialogs, 'É necessario finalizar todas as entregas primeiro!');
      return;
    }
    const sim = await ask(dialogs, {
      title: 'Atenção',
      description: `Confirmar Fim de Viagem com destino à\n${viagem.destino}`,
    });
    if (!sim) return;
    const feito = await registrarPasso(
      this.deps,
      FIM_VIAGEM,
      { idVeiculo: viagem.idVeiculo },
      {
        marcar: (data) => (viagem.dataFim = data),
        gravar: () => viagens.update(viagem),
        oQue: 'o fim da viagem',
      },
    );
    if (!feito) return;
    viagens.getAll().catch((error: unknown) => debugLog(`Viagens: ${errorText(error)}`));
    this.deps.navigate.back();
    return 'hold';
  }

  async onTapCardColetaEntrega(coleta: ColetaEntrega): Promise<DecisionEnd> {
    const { viagem, dialogs, coletas } = this.deps;
    if (!viagem.dataInicio) {
      await notice(dialogs, 'É necessario iniciar a viagem primeiro!');
      return;
    }
    if (coleta.dataChegada) {
      this.deps.navigate.push(`/viagens/${viagem.id}/entregas/${coleta.id}`);
      return 'hold';
    }
    const sim = await ask(dialogs, {
      title: 'Confirmar Chegada?',
      description: `Cliente: ${coleta.cliente}`,
    });
    if (!sim) return;
    await registrarPasso(
      this.deps,
      CHEGADA,
      { idVeiculo: viagem.idVeiculo, idColetaEntrega: coleta.id },
      {
        marcar: (data) => (coleta.dataChegada = data),
        gravar: () => coletas.update(coleta),
        oQue: 'a chegada',
      },
    );
  }

  async perguntarMapa(coleta: ColetaEntrega): Promise<DecisionEnd> {
    const sim = await ask(this.deps.dialogs, {
      title: 'Atenção',
      description: 'Deseja visualizar em mapa o destino?\n',
    });
    if (sim) mostrarNoMapa(coleta);
  }
}

/** The texts of the stop screen's form, read when the stop is closed. */
export interface FormEntrega {
  documento: string;
  recebedor: string;
  observacao: string;
}

/** The photo notice, saying where on the stop's screen a photo is added. */
export const FOTO_FALTANDO =
  'Nenhuma foto foi anexada! Toque em "Adicionar foto" ou em "Assinatura do recebedor", nesta tela.';

/**
 * The steps of a reached stop's screen: closing it by delivery or by arrival at the C.D., under
 * the photo requirement, and opening its photos.
 */
export class ColetaEntregaActions {
  /** The load of this stop's photos that the closing check waits for. */
  private fotos: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: ViagemDeps & { coleta: ColetaEntrega; imagens: ImagemRepository },
    private readonly form: () => FormEntrega,
  ) {}

  private carregarFotos(): void {
    this.fotos = this.deps.imagens
      .getByIdColetaEntrega(this.deps.coleta.id)
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));
  }

  /** The reasons the stop cannot be closed yet; none when it can. */
  private async problemas(): Promise<string[]> {
    const { coleta, imagens } = this.deps;
    const user = await this.deps.auth.storedUser();
    const problemas: string[] = [];
    if (user.obrigarFotoConfirmacaoEntrega) {
      // This stop's photos, once read: the list may still hold another stop's.
      await this.fotos;
      if (!imagens.imagens.some((i) => i.idColetaEntrega === coleta.id)) {
        problemas.push(FOTO_FALTANDO);
      }
    }
    return problemas;
  }

  async onTapBottonNavigator(entrada: 'entrega' | 'cd'): Promise<DecisionEnd> {
    const { dialogs, coleta } = this.deps;
    // What stops the closing is said before any question: a driver must not answer two
    // questions only to learn that a photo was missing.
    this.carregarFotos();
    const antes = await this.problemas();
    if (antes.length > 0) {
      await notice(dialogs, antes.join('\n'));
      return;
    }
    if (entrada === 'entrega') {
      const sim = await ask(dialogs, {
        title: 'Atenção',
        description: `Confirmar entrega?\nCliente: ${coleta.cliente}`,
      });
      return sim ? this.confirmarEntrega() : undefined;
    }
    const sim = await ask(dialogs, {
      title: 'Atenção',
      description: 'Confirma a chegada da mercadoria no C.D.?',
    });
    return sim ? this.saida({ chegadaCD: true }) : undefined;
  }

  async confirmarEntrega(): Promise<DecisionEnd> {
    this.carregarFotos();
    const sim = await ask(this.deps.dialogs, {
      title: 'Atenção',
      description: 'Mercadoria foi entregue?',
    });
    return sim ? this.saida({ entregue: true }) : undefined;
  }

  async saida({
    chegadaCD = false,
    entregue = false,
  }: {
    chegadaCD?: boolean;
    entregue?: boolean;
  }): Promise<DecisionEnd> {
    const { coleta, viagem, dialogs, coletas } = this.deps;
    // Asked again: the photos are read anew after the questions.
    const problemas = await this.problemas();
    if (problemas.length > 0) {
      await notice(dialogs, problemas.join('\n'));
      return;
    }
    const { documento, recebedor, observacao } = this.form();
    const feito = await registrarPasso(
      this.deps,
      chegadaCD ? CHEGADA_CD : ENTREGA,
      {
        descricao: documento,
        idVeiculo: viagem.idVeiculo,
        idColetaEntrega: coleta.id,
        entregue,
        recebedor,
        obs: observacao,
      },
      {
        marcar: (data) => (coleta.dataSaida = data),
        gravar: () => coletas.update(coleta),
        oQue: 'a saída',
      },
    );
    if (!feito) return;
    this.deps.navigate.back();
    return 'hold';
  }

  async abrirGaleria(): Promise<DecisionEnd> {
    this.deps.navigate.push(
      `/viagens/${this.deps.viagem.id}/entregas/${this.deps.coleta.id}/galeria`,
    );
    return 'hold';
  }
}
