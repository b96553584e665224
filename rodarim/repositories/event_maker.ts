import type { PosicaoAtualController, PosicaoEvento } from '../services/posicao_atual';
import {
  FIM_JORNADA,
  FOTO,
  jornadaEmAndamento,
  type CodigoLogistico,
} from '../entities/codigos_evento';
import { eventFacts } from '../entities/event_facts';
import { Imagem, type ImagemInit } from '../entities/imagem';
import { MacroEngate } from '../entities/macro_engate';
import { MacroJor } from '../entities/macro_jor';
import { MacroLog } from '../entities/macro_log';
import {
  nomeRegistro,
  registroDesengate,
  registroEngate,
  registrosLogisticos,
  type NomeRegistro,
} from '../entities/nome_registro';
import type { TipoMacroJor } from '../entities/tipo_macro_jor';
import type { User } from '../entities/user';
import type { EventInstant } from '../platform/clock/trusted_time';
import type { AuthService } from '../services/auth_service';
import type { DescansoNaoCumprido } from '../services/limites_jornada';
import { debugLog, errorText } from '../base/log';
import type { FimUltimaJornada } from './fim_ultima_jornada';
import type { ImagemRepository } from './imagem_repository';
import type { MacroEngateRepository } from './macro_engate_repository';
import type { MacroJorRepository } from './macro_jor_repository';
import type { DetalheLogistico, MacroLogRepository } from './macro_log_repository';

/** What the driver is told once an event is stored: what it was and when. */
export interface Registrado {
  registro: NomeRegistro;
  em: Date;
}

/**
 * An event whose save has started. `salvo` settles once it is stored, with what the toast says
 * (null when the save failed, which is logged, or when there is nothing to say).
 */
export interface EmGravacao<T> {
  evento: T;
  salvo: Promise<Registrado | null>;
}

/** The vehicle a coupling event names. */
export interface VeiculoEngate {
  idVeiculo: number;
  idTecnologiaVeiculo: number;
  idEquipamentoVeiculo: string;
}

/** What of the position tracker the events read. */
export type PosicaoEventos = Pick<
  PosicaoAtualController,
  'posicaoParaEvento' | 'posicaoRecente' | 'getPosicao' | 'acompanhar'
>;

export interface EventMakerDeps {
  auth: AuthService;
  /** Where an event's position comes from: a recent one, or the first within a few seconds. */
  posicao: PosicaoEventos;
  /**
   * The clock an event's moment is read from (the corrected time's `eventNow()` in the app);
   * each reading also becomes the floor of every later event's moment.
   */
  eventNow: () => EventInstant;
  macroJor: MacroJorRepository;
  macroEngate: MacroEngateRepository;
  macroLog: MacroLogRepository;
  imagens: ImagemRepository;
  /** Where the end of the last journey is kept, to outlive "Sair". */
  fimJornada: FimUltimaJornada;
}

const logged =
  (what: string) =>
  (error: unknown): null => {
    debugLog(`${what}: ${errorText(error)}`);
    return null;
  };

/**
 * The one place an event is made: journey, coupling, logistics and photo events alike. Given a
 * decision already taken (its kind, its references, the driver's answers), it reads the moment
 * once (unless the decision brings the one read at its tap), takes the position as the kind's
 * rule says, builds the record with its time facts, stores it (which starts the upload) and
 * answers with what the driver is to be told. Whether an event may be recorded at all is decided
 * before it is asked (`podeRegistrar` for the journey's).
 */
export class EventMaker {
  constructor(private readonly deps: EventMakerDeps) {}

  /** The signed-in driver, whose identity every event carries. */
  get user(): User | null {
    return this.deps.auth.user;
  }

  /**
   * The instant of an event decided now. Read at the tap (or at its "Sim"), before any check or
   * wait, and handed to the making: no wait after it moves the event's time.
   */
  eventInstant(): EventInstant {
    return this.deps.eventNow();
  }

  // --- The position the events take -----------------------------------------------------------

  /** A screen that makes events is open: the position follows the phone. */
  acompanharPosicao(): void {
    this.deps.posicao.acompanhar();
  }

  /** At a tap: a refresh is asked only when no recent position is held (it may never answer). */
  renovarPosicao(): void {
    const { posicao } = this.deps;
    if (!posicao.posicaoRecente()) void posicao.getPosicao();
  }

  // --- Journey --------------------------------------------------------------------------------

  /**
   * A journey event of `tipo` decided at `momento`; `descanso` is the unfinished rest the driver
   * went on past, kept with the event. A legal record should carry where it was made, so
   * without a recent position the first one to come is waited for, a few seconds at most,
   * keeping the time. Resolves once the save has started; null without a signed-in driver.
   */
  async jornada({
    tipo,
    momento,
    descanso = null,
  }: {
    tipo: Pick<TipoMacroJor, 'id' | 'idMacro' | 'descricao'>;
    momento: EventInstant;
    descanso?: DescansoNaoCumprido | null;
  }): Promise<EmGravacao<MacroJor> | null> {
    const user = this.user;
    if (!user) return null;
    const { posicao, macroEngate, macroJor, fimJornada } = this.deps;
    const lugar = await posicao.posicaoParaEvento();
    const atual = macroEngate.ultimaMacroEngate;
    const engatado = atual !== null && atual.engate;
    const evento = new MacroJor({
      idRef: tipo.id,
      idMacro: tipo.idMacro,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data: momento.data,
      dataUTC: momento.data,
      latitude: lugar.latitude,
      longitude: lugar.longitude,
      ...eventFacts(momento, lugar),
      deviceId: user.deviceId,
      idVeiculo: engatado ? atual.idVeiculo : 0,
      idTecnologiaVeiculo: engatado ? atual.idTecnologiaVeiculo : 0,
      idEquipamentoVeiculo: engatado ? atual.idEquipamentoVeiculo : '',
      // Whole minutes, as the question said them: the count's are fractional.
      descansoNaoCumpridoMin: descanso ? Math.floor(descanso.descansadoMin) : -1,
    });
    const salvo = macroJor.save(evento).then(async () => {
      // The rest after this end must outlive "Sair".
      if (evento.idMacro === FIM_JORNADA) await fimJornada.save(evento.data.getTime());
      return tipo.descricao ? { registro: nomeRegistro(tipo.descricao), em: evento.data } : null;
    }, logged('Salvar macro de jornada'));
    return { evento, salvo };
  }

  // --- Coupling -------------------------------------------------------------------------------

  /**
   * A coupling (`engate`) or uncoupling of `veiculo`, decided now. With a recent position the
   * save starts at once, so the new state shows straight away; without one it starts when a
   * position comes or after a few seconds. `iniciado` settles once it has started. Null without
   * a signed-in driver.
   */
  engate(
    veiculo: VeiculoEngate,
    engate: boolean,
  ): (EmGravacao<MacroEngate> & { iniciado: Promise<void> }) | null {
    const user = this.user;
    if (!user) return null;
    const momento = this.eventInstant();
    const { posicao, macroEngate, macroJor } = this.deps;
    const ultima = macroJor.ultimaMacroJor;
    const evento = new MacroEngate({
      idVeiculo: veiculo.idVeiculo,
      idTecnologiaVeiculo: veiculo.idTecnologiaVeiculo,
      idEquipamentoVeiculo: veiculo.idEquipamentoVeiculo,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data: momento.data,
      dataAparelho: momento.dataAparelho,
      horaAlterada: momento.horaAlterada,
      latitude: 0,
      longitude: 0,
      engate,
      deviceId: user.deviceId,
      geradaComJornadaEmAndamento: jornadaEmAndamento(ultima),
    });
    const save = (lugar: PosicaoEvento): Promise<Registrado | null> => {
      evento.latitude = lugar.latitude;
      evento.longitude = lugar.longitude;
      evento.idadePosicaoMs = lugar.idadeMs;
      evento.precisaoPosicao = lugar.precisao;
      return macroEngate
        .save(evento)
        .then(
          () => ({ registro: engate ? registroEngate : registroDesengate, em: evento.data }),
          logged('Salvar macro de engate'),
        );
    };
    const recente = posicao.posicaoRecente();
    if (recente) return { evento, salvo: save(recente), iniciado: Promise.resolve() };
    let salvo!: Promise<Registrado | null>;
    const iniciado = posicao.posicaoParaEvento().then((lugar) => {
      salvo = save(lugar);
    });
    return { evento, iniciado, salvo: iniciado.then(() => salvo) };
  }

  // --- Logistics and photos -------------------------------------------------------------------

  /** The moment, read now, and the position (a recent one, or the first within a few seconds). */
  private async decisao(): Promise<{ momento: EventInstant; lugar: PosicaoEvento }> {
    const momento = this.eventInstant();
    return { momento, lugar: await this.deps.posicao.posicaoParaEvento() };
  }

  private logistico(
    idMacro: CodigoLogistico,
    idViagem: number,
    user: User,
    { momento, lugar }: { momento: EventInstant; lugar: PosicaoEvento },
    detalhe: DetalheLogistico,
  ): EmGravacao<MacroLog> {
    const { macroLog } = this.deps;
    const evento = new MacroLog({
      descricao: '',
      idColetaEntrega: 0,
      idVeiculo: 0,
      entregue: false,
      recebedor: '',
      obs: '',
      ...detalhe,
      idMacro,
      idViagem,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data: momento.data,
      ...eventFacts(momento, lugar),
      latitude: lugar.latitude,
      longitude: lugar.longitude,
      deviceId: user.deviceId,
    });
    const saving = macroLog.save(evento);
    macroLog.background.start(saving, logged('Erro ao gravar macro log'));
    const salvo = saving.then(
      () => ({ registro: registrosLogisticos[idMacro], em: evento.data }),
      () => null,
    );
    return { evento, salvo };
  }

  /**
   * A logistics event of trip `idViagem`, decided now. `gravar` first writes the decision's
   * moment into the trip or stop it changes; when that fails nothing is stored and its error
   * passes to the caller.
   */
  async viagem(
    idMacro: Exclude<CodigoLogistico, typeof FOTO>,
    idViagem: number,
    detalhe: DetalheLogistico,
    gravar: (data: Date) => Promise<void>,
  ): Promise<EmGravacao<MacroLog>> {
    const decisao = await this.decisao();
    const user = await this.deps.auth.storedUser();
    await gravar(decisao.momento.data);
    return this.logistico(idMacro, idViagem, user, decisao, detalhe);
  }

  /**
   * A photo of a stop, stored (its upload starts) and then its event, code 6, both dated with
   * the decision's moment: the corrected time, never the phone's clock alone. A failed store of
   * the photo passes its error to the caller and writes no event. `salvo` answers for the photo.
   */
  async foto(
    dados: Omit<ImagemInit, 'data'> & { idViagem: number; idColetaEntrega: number },
  ): Promise<EmGravacao<Imagem>> {
    const decisao = await this.decisao();
    const imagem = new Imagem({ ...dados, data: decisao.momento.data });
    const user = await this.deps.auth.storedUser();
    await this.deps.imagens.save(imagem);
    this.logistico(FOTO, dados.idViagem, user, decisao, {
      descricao: imagem.chaveStorage,
      idColetaEntrega: dados.idColetaEntrega,
    });
    return {
      evento: imagem,
      salvo: Promise.resolve({ registro: registrosLogisticos[FOTO], em: imagem.data }),
    };
  }
}
