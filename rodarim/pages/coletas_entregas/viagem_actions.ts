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
import { toasts, type ToastAcao, type ToastController } from '../../widgets/toast_controller';
import type { NomeRegistro } from '../../entities/nome_registro';
import {
  obsOcorrencia,
  ocorrenciasPadrao,
  type OcorrenciaEntrega,
} from '../../entities/ocorrencia_entrega';
import { getSettings } from '../../services/settings';
import { ask, notice, type DecisionEnd } from './decisions';
import { marcarDesfecho } from './desfecho';
import { palavrasParada, registroOcorrencia } from './palavras_parada';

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
  /** The driving a trip's start or a stop's closing offers in its answer, when there is one. */
  direcao?: { acao(): Promise<ToastAcao | null> };
}

/** Shows the stop on a map: by its coordinates when both are known, else by its address. */
export function mostrarNoMapa(coleta: ColetaEntrega): void {
  if (coleta.latitude !== 0 && coleta.longitude !== 0) {
    void MapsLauncher.launchCoordinates(coleta.latitude, coleta.longitude);
  } else {
    void MapsLauncher.launchQuery(coleta.cidade, coleta.endereco, coleta.uf);
  }
}

/**
 * Says what was recorded once its event is stored (a failed save is logged where it ran); `como`
 * names it where its code alone does not (a pickup, a stop not delivered); `oferta`, the driving
 * the answer may offer.
 */
export function anunciar(
  feito: EmGravacao<unknown>,
  to: ToastController = toasts,
  como?: NomeRegistro,
  oferta?: ViagemDeps['direcao'],
): void {
  void feito.salvo.then(async (registrado) => {
    if (!registrado) return;
    const acao = oferta ? await oferta.acao().catch(() => null) : null;
    to.saved(como ?? registrado.registro, registrado.em, acao ?? undefined);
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
  passo: {
    marcar: (data: Date | null) => void;
    gravar: () => Promise<void>;
    oQue: string;
    como?: NomeRegistro;
    /** The truck leaves after this step: its answer offers the driving. */
    saiDaqui?: boolean;
  },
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
  anunciar(feito, deps.toasts, passo.como, passo.saiDaqui ? deps.direcao : undefined);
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
        saiDaqui: true,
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

/** Opens the list of reasons and settles with the one picked, or null when none was. */
export type EscolherMotivo = (
  titulo: string,
  motivos: readonly OcorrenciaEntrega[],
) => Promise<OcorrenciaEntrega | null>;

/** How a stop is closed: the kind of closing and, for one not (wholly) done, its reason. */
interface Fechamento {
  chegadaCD?: boolean;
  entregue?: boolean;
  ocorrencia?: OcorrenciaEntrega;
}

/**
 * The steps of a reached stop's screen: closing it by delivery (whole or in part), as not
 * delivered with a reason, or by arrival at the C.D., under the photo requirement, and opening
 * its photos.
 */
export class ColetaEntregaActions {
  /** The load of this stop's photos that the closing check waits for. */
  private fotos: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: ViagemDeps & {
      coleta: ColetaEntrega;
      imagens: ImagemRepository;
      escolherMotivo: EscolherMotivo;
    },
    private readonly form: () => FormEntrega,
  ) {}

  private get palavras() {
    return palavrasParada(this.deps.coleta);
  }

  private carregarFotos(): void {
    this.fotos = this.deps.imagens
      .getByIdColetaEntrega(this.deps.coleta.id)
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));
  }

  /**
   * The reasons the stop cannot be closed yet; none when it can. The company's photo switch
   * holds for what was handed over (a delivery, whole or in part, and the C.D.); a stop where
   * nothing was follows its reason's own asks alone.
   */
  private async problemas({ entregue = true, ocorrencia }: Fechamento = {}): Promise<string[]> {
    const { coleta, imagens } = this.deps;
    const user = await this.deps.auth.storedUser();
    const problemas: string[] = [];
    const daEmpresa = entregue && user.obrigarFotoConfirmacaoEntrega;
    if (daEmpresa || ocorrencia?.exigeFoto) {
      // This stop's photos, once read: the list may still hold another stop's.
      await this.fotos;
      if (!imagens.imagens.some((i) => i.idColetaEntrega === coleta.id)) {
        problemas.push(
          daEmpresa || !ocorrencia
            ? FOTO_FALTANDO
            : `O motivo "${ocorrencia.descricao}" pede uma foto: toque em "Adicionar foto", nesta tela.`,
        );
      }
    }
    if (ocorrencia?.exigeObs && this.form().observacao.trim() === '') {
      problemas.push(
        `O motivo "${ocorrencia.descricao}" pede uma observação: escreva o que houve em "Observação", nesta tela.`,
      );
    }
    return problemas;
  }

  async onTapBottonNavigator(entrada: 'entrega' | 'cd' | 'naoEntregue'): Promise<DecisionEnd> {
    const { dialogs, coleta } = this.deps;
    if (entrada === 'naoEntregue') return this.naoEntregue();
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
        description: `${this.palavras.pergunta}\nCliente: ${coleta.cliente}`,
      });
      return sim ? this.confirmarEntrega() : undefined;
    }
    const sim = await ask(dialogs, {
      title: 'Atenção',
      description: 'Confirma a chegada da mercadoria no C.D.?',
    });
    return sim ? this.saida({ chegadaCD: true }) : undefined;
  }

  /**
   * The goods' question. "Sim" closes the stop as delivered; "Não" writes nothing, and asks
   * whether part went, since a partial delivery is still a delivery with its own reason.
   */
  async confirmarEntrega(): Promise<DecisionEnd> {
    const { dialogs } = this.deps;
    this.carregarFotos();
    const sim = await ask(dialogs, { title: 'Atenção', description: this.palavras.mercadoria });
    if (sim) return this.saida({ entregue: true });
    const motivos = this.motivos('parcial');
    if (motivos.length === 0) return;
    const emParte = await ask(dialogs, {
      title: 'Atenção',
      description: this.palavras.emParte,
      confirmLabel: this.palavras.parcial,
      cancelLabel: 'Não',
    });
    if (!emParte) return;
    return this.comMotivo(this.palavras.parcial, motivos, true);
  }

  /** "Não entregue": the stop closes with a failure's reason, nothing handed over. */
  async naoEntregue(): Promise<DecisionEnd> {
    this.carregarFotos();
    const motivos = this.motivos('falha');
    if (motivos.length === 0) {
      await notice(this.deps.dialogs, 'Nenhum motivo de não entrega foi configurado.');
      return;
    }
    return this.comMotivo(this.palavras.naoFeita, motivos, false);
  }

  private motivos(tipo: OcorrenciaEntrega['tipo']): OcorrenciaEntrega[] {
    return (getSettings().ocorrenciasEntrega ?? ocorrenciasPadrao).filter((o) => o.tipo === tipo);
  }

  /** The reason picked, what it asks checked, its one question, then the closing. */
  private async comMotivo(
    titulo: string,
    motivos: readonly OcorrenciaEntrega[],
    entregue: boolean,
  ): Promise<DecisionEnd> {
    const { dialogs } = this.deps;
    const ocorrencia = await this.deps.escolherMotivo(titulo, motivos);
    if (!ocorrencia) return;
    const antes = await this.problemas({ entregue, ocorrencia });
    if (antes.length > 0) {
      await notice(dialogs, antes.join('\n'));
      return;
    }
    const sim = await ask(dialogs, {
      title: 'Atenção',
      description: `Confirmar: ${ocorrencia.descricao}?`,
    });
    return sim ? this.saida({ entregue, ocorrencia }) : undefined;
  }

  async saida(fechamento: Fechamento): Promise<DecisionEnd> {
    const { chegadaCD = false, entregue = false, ocorrencia } = fechamento;
    const { coleta, viagem, dialogs, coletas } = this.deps;
    // Asked again: the photos are read anew after the questions.
    const problemas = await this.problemas({ entregue: entregue || chegadaCD, ocorrencia });
    if (problemas.length > 0) {
      await notice(dialogs, problemas.join('\n'));
      return;
    }
    const { documento, recebedor, observacao } = this.form();
    const palavras = this.palavras;
    const desfecho = ocorrencia
      ? `${entregue ? palavras.parcial : palavras.naoFeita}: ${ocorrencia.descricao}`
      : null;
    const feito = await registrarPasso(
      this.deps,
      chegadaCD ? CHEGADA_CD : ENTREGA,
      {
        descricao: documento,
        idVeiculo: viagem.idVeiculo,
        idColetaEntrega: coleta.id,
        entregue,
        recebedor,
        obs: ocorrencia ? obsOcorrencia(ocorrencia, observacao) : observacao,
      },
      {
        marcar: (data) => {
          coleta.dataSaida = data;
          // Before the store: the list redraws the stop as closed as soon as it is stored.
          marcarDesfecho(coleta.id, data ? desfecho : null);
        },
        gravar: () => coletas.update(coleta),
        oQue: 'a saída',
        saiDaqui: true,
        como: chegadaCD
          ? undefined
          : ocorrencia
            ? entregue
              ? { nome: palavras.parcial, feminino: true }
              : registroOcorrencia
            : { nome: palavras.nome, feminino: true },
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
