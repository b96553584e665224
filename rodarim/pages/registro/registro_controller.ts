import type { MacroEngate } from '../../entities/macro_engate';
import type { MacroJor } from '../../entities/macro_jor';
import type { Local } from '../../entities/local';
import { trustedTime } from '../../platform/clock/trusted_time';
import { exportSaver } from '../../platform/export/export';
import type { LocalRepository } from '../../repositories/local_repository';
import type { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import type { MacroJorRepository } from '../../repositories/macro_jor_repository';
import type { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import type { VeiculoRepository } from '../../repositories/veiculo_repository';
import { deploymentMarkers, type AuthService } from '../../services/auth_service';
import { cabecasRegistro } from '../../repositories/cabeca_registro';
import {
  corpoConfere,
  verificarCadeia,
  type CabecaCadeia,
  type Encadeavel,
} from '../../services/cadeia_registro';
import { ChangeNotifier } from '../../services/change_notifier';
import {
  cpfTexto,
  momentoTexto,
  registroJornada,
  type LinhaRegistro,
  type PeriodoRegistro,
  type RegistroJornada,
} from '../../services/registro_jornada';
import { nomePdf, registroPdf } from '../../services/registro_pdf';
import { limitesVigentes } from '../../services/settings';
import { FoldedRuns } from '../../base/folded_runs';
import { debugLog, errorText } from '../../base/log';

export interface RegistroDeps {
  macroJor: MacroJorRepository;
  macroEngate: MacroEngateRepository;
  tipos: TiposMacroJorRepository;
  veiculos: VeiculoRepository;
  locais: LocalRepository;
  auth: AuthService;
}

export interface CabecalhoRegistro {
  nome: string;
  cpf: string;
  empresa: string;
  /** "hora conferida com o servidor às 14:05", or "hora do aparelho não conferida". */
  relogio: string;
}

/** What the phone holds for the record, read from the store (never the network). */
export interface DadosRegistro {
  jornada: MacroJor[];
  engates: MacroEngate[];
  tipos: Map<number, string>;
  placas: Map<number, string>;
  locais: Local[];
  /** Stored records that could not be read; they are counted, not shown. */
  ilegiveis: number;
  /** "registro íntegro", or which event breaks the chain of the stored events. */
  integridade: string;
}

/**
 * The state of "Registro de jornada": the driver's stored journey and coupling events read from
 * the store, read again when either repository changes, and the record of the chosen period.
 */
export class RegistroController extends ChangeNotifier {
  periodo: PeriodoRegistro = '24h';
  recentesPrimeiro = true;
  loading = true;
  erro: string | null = null;
  registro: RegistroJornada | null = null;
  cabecalho: CabecalhoRegistro = { nome: '', cpf: '', empresa: '', relogio: '' };
  dados: DadosRegistro | null = null;
  private stops: Array<() => void> = [];
  private readonly reads = new FoldedRuns(async () => {
    try {
      this.dados = await this.ler();
      this.erro = null;
    } catch (error) {
      debugLog(`Registro de jornada: ${errorText(error)}`);
      this.erro = `Não foi possível ler os registros: ${errorText(error)}`;
    }
    this.loading = false;
    this.calcular();
  });

  constructor(private readonly deps: RegistroDeps) {
    super();
  }

  open(): void {
    this.stops.push(
      this.deps.macroJor.subscribe(() => void this.reads.run()),
      this.deps.macroEngate.subscribe(() => void this.reads.run()),
    );
    void this.reads.run();
    void this.lerCabecalho();
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  escolher(periodo: PeriodoRegistro): void {
    if (periodo === this.periodo) return;
    this.periodo = periodo;
    this.calcular();
  }

  alternarOrdem(): void {
    this.recentesPrimeiro = !this.recentesPrimeiro;
    this.notifyListeners();
  }

  /** The timeline in the chosen order. */
  get linhas(): LinhaRegistro[] {
    const linhas = this.registro?.linhas ?? [];
    return this.recentesPrimeiro ? [...linhas].reverse() : linhas;
  }

  /** The order button's words: the order the timeline is in now. */
  get ordemTexto(): string {
    return this.recentesPrimeiro ? 'Mais recentes primeiro' : 'Mais antigos primeiro';
  }

  /** "Placas no período:" what follows it. */
  get placasTexto(): string {
    const placas = this.registro?.placas ?? [];
    return placas.length > 0 ? placas.join(', ') : 'nenhuma';
  }

  /** The chain's state in words and whether it holds; null until the events are read. */
  get estadoCadeia(): { texto: string; integro: boolean } | null {
    if (!this.dados) return null;
    const texto = this.dados.integridade;
    return { texto, integro: texto === INTEGRO };
  }

  /** The notice of stored records that could not be read, or null when there are none. */
  get avisoIlegiveis(): string | null {
    const n = this.dados?.ilegiveis ?? 0;
    if (n === 0) return null;
    return n === 1
      ? '1 registro danificado não aparece aqui'
      : `${n} registros danificados não aparecem aqui`;
  }

  /** Counts again as of now: the running period grows, the clock line follows. */
  calcular(): void {
    const agora = trustedTime().now().data.getTime();
    this.cabecalho = { ...this.cabecalho, relogio: relogioTexto(agora) };
    if (this.dados) {
      this.registro = registroJornada({
        ...this.dados,
        limites: limitesVigentes(),
        periodo: this.periodo,
        agora,
      });
    }
    this.notifyListeners();
  }

  /** The record as it stands now, as a PDF handed to the share sheet (a download in a browser). */
  async compartilharPdf(): Promise<string | null> {
    this.calcular();
    if (!this.registro) throw new Error(this.erro ?? 'registros ainda não lidos');
    const feitoEm = this.registro.ate;
    const bytes = await registroPdf(this.registro, {
      ...this.cabecalho,
      integridade: this.dados?.integridade,
      feitoEm,
    });
    return exportSaver().save(nomePdf(feitoEm), bytes, 'Compartilhar registro de jornada');
  }

  private async lerCabecalho(): Promise<void> {
    const user = this.deps.auth.user;
    const typed = await this.deps.auth.rememberedUsername();
    this.cabecalho = {
      ...this.cabecalho,
      nome: user?.nome ?? '',
      empresa: user?.nomeCliente ?? '',
      cpf: typed === '' ? '' : cpfTexto(deploymentMarkers(typed).username),
    };
    this.notifyListeners();
  }

  /** The signed-in driver's chain heads, per kind; the error when they cannot be read. */
  private async lerCabecas(): Promise<CabecasRegistro | Error> {
    const id = this.deps.auth.user?.idMotorista;
    if (id === undefined) return new Map();
    try {
      return new Map([
        ['jornada', await cabecasRegistro('jornada', id)],
        ['engate', await cabecasRegistro('engate', id)],
      ]);
    } catch (error) {
      debugLog(`Registro de jornada: cabeça da cadeia: ${errorText(error)}`);
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  private async ler(): Promise<DadosRegistro> {
    const { macroJor, macroEngate, tipos, veiculos, locais } = this.deps;
    let ilegiveis = 0;
    let jornada: MacroJor[] = [];
    let engates: MacroEngate[] = [];
    let cabecas = await this.lerCabecas();
    // The heads are read on both sides of the events: an event saved meanwhile moves one, and
    // the events are read again, so that the head is never taken from after the events read.
    for (let vez = 0; vez < 3; vez++) {
      ilegiveis = 0;
      const contar = () => ilegiveis++;
      jornada = (await (await macroJor.getBox()).query().findReadable(contar))
        .filter((e) => macroJor.ofDriver(e))
        .sort((a, b) => a.id - b.id);
      engates = (await (await macroEngate.getBox()).query().findReadable(contar))
        .filter((e) => macroEngate.ofDriver(e))
        .sort((a, b) => a.id - b.id);
      const depois = await this.lerCabecas();
      const mudou = cabecasTexto(depois) !== cabecasTexto(cabecas);
      cabecas = depois;
      if (!mudou) break;
    }
    const tiposLidos = await (await tipos.getBox()).getAll();
    const veiculosLidos = await (await veiculos.getBox()).getAll();
    const locaisLidos = await (await locais.getBox()).query().equals('ativo', true).find();
    const nomes = new Map(tiposLidos.map((t) => [t.idMacro, t.descricao]));
    return {
      integridade:
        cabecas instanceof Error
          ? `registro não conferido: ${errorText(cabecas)}`
          : await integridade(jornada, engates, nomes, cabecas),
      jornada,
      engates,
      tipos: nomes,
      placas: new Map(veiculosLidos.map((v) => [v.id, v.placa])),
      locais: locaisLidos,
      ilegiveis,
    };
  }
}

function cabecasTexto(c: CabecasRegistro | Error): string {
  return c instanceof Error ? c.message : JSON.stringify([...c].map(([k, m]) => [k, [...m]]));
}

/** The state of the phone's clock, as the header says it. */
export function relogioTexto(agora: number): string {
  const em = trustedTime().conferidaEm();
  return em === null
    ? 'hora do aparelho não conferida'
    : `hora conferida com o servidor às ${momentoTexto(em, agora)}`;
}

/** What the header says when every chain of the stored events holds against its head. */
const INTEGRO = 'registro íntegro';

/** The chains' heads of one driver: of the journey events, and of the couplings. */
export type CabecasRegistro = ReadonlyMap<'jornada' | 'engate', ReadonlyMap<string, CabecaCadeia>>;

/**
 * Whether the chains of the stored events hold against their heads: "registro íntegro", or the
 * first event that breaks one ("registro quebrado no evento 5 de jornada (Direção, 14:07):
 * alterado"; "registro quebrado no evento 7 de jornada: ausente" when the newest are gone).
 */
export async function integridade(
  jornada: readonly MacroJor[],
  engates: readonly MacroEngate[],
  tipos: ReadonlyMap<number, string>,
  cabecas: CabecasRegistro = new Map(),
): Promise<string> {
  const confere = (e: Encadeavel) => corpoConfere(e as MacroJor | MacroEngate);
  const agora = trustedTime().now().data.getTime();
  for (const [lista, tipo] of [
    [jornada, 'jornada'],
    [engates, 'engate'],
  ] as const) {
    const { quebra } = await verificarCadeia(lista, confere, cabecas.get(tipo));
    if (!quebra) continue;
    const inicio = `registro quebrado no evento ${quebra.sequencia} de ${tipo}`;
    const e = quebra.evento as MacroJor | MacroEngate | null;
    if (!e) return `${inicio}: ${quebra.motivo}`;
    const nome =
      'idMacro' in e
        ? (tipos.get(e.idMacro) ?? `Evento ${e.idMacro}`)
        : e.engate
          ? 'Engate'
          : 'Desengate';
    return `${inicio} (${nome}, ${momentoTexto(e.data.getTime(), agora)}): ${quebra.motivo}`;
  }
  return INTEGRO;
}
