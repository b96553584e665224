import { Jornada } from '../entities/jornada';
import type { MacroJor } from '../entities/macro_jor';
import { parseJson } from '../entities/json_form';
import { trustedTime } from '../platform/clock/trusted_time';
import { Api, isNetworkError } from '../services/api';
import { ChangeNotifier } from '../services/change_notifier';
import { registroJornada, type LinhaRegistro } from '../services/registro_jornada';
import { limitesVigentes } from '../services/settings';
import { debugLog, errorText } from '../base/log';
import type { MacroJorRepository } from './macro_jor_repository';
import type { TiposMacroJorRepository } from './tipos_macro_jor_repository';
import type { VeiculoRepository } from './veiculo_repository';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" from the local date's parts (the UTC day is already tomorrow at 21:00 in UTC−3). */
export function dataFiltro(data: Date): string {
  return `${String(data.getFullYear()).padStart(4, '0')}-${two(data.getMonth() + 1)}-${two(data.getDate())}`;
}

/** Where the phone's own events of a day are read when the server gives no answer. */
export interface RegistrosDoAparelho {
  macroJor: MacroJorRepository;
  tipos: TiposMacroJorRepository;
  veiculos: VeiculoRepository;
}

/** The day's periods as the phone recorded them, for a day the server could not be asked about. */
export interface ResumoDoAparelho {
  /** "yyyy-MM-dd" of the day asked for. */
  dia: string;
  /** The journey periods that touch the day, oldest first, cut at its end (or at now). */
  periodos: LinhaRegistro[];
}

/**
 * The day's journey summary the server computes; at most one, the last fetched. Not stored.
 * With no answer from the server it holds instead the periods of that day built from the
 * driver's journey events stored on the phone, so a driver on the road still sees the day.
 */
export class JornadaRepository extends ChangeNotifier {
  jornadas: Jornada[] = [];
  /** Set in place of `jornadas` when the server could not be reached for the day asked. */
  doAparelho: ResumoDoAparelho | null = null;
  private requests = 0;

  constructor(private readonly aparelho?: RegistrosDoAparelho) {
    super();
  }

  /**
   * Fetches the summary of the calendar day of `data` and holds it. Never fails: a failure is
   * logged; a reply that cannot be read leaves the held summary, and no answer at all (no
   * network, a timeout) holds the phone's own periods of that day instead. Only the reply to
   * the latest request is kept, so a slow reply for another day cannot replace the day the
   * driver picked since.
   */
  async getJornada(data: Date): Promise<void> {
    const mine = ++this.requests;
    try {
      const route = '/jornada/detalhes/:dataFiltro'.replace(':dataFiltro', dataFiltro(data));
      const body = await new Api().sendGet(route);
      const jornada = Jornada.fromMap(parseJson(body));
      if (mine === this.requests) this.save(jornada);
    } catch (error) {
      // Offline is the road's normal state, not a fault: one plain line, then the phone's day.
      debugLog(`Erro ao buscar jornada:  ${errorText(error)}`);
      if (!isNetworkError(error) || !this.aparelho) return;
      let resumo: ResumoDoAparelho;
      try {
        resumo = await this.lerDoAparelho(data, this.aparelho);
      } catch (readError) {
        debugLog(`Erro ao ler a jornada do aparelho: ${errorText(readError)}`);
        return;
      }
      if (mine !== this.requests) return;
      this.jornadas = [];
      this.doAparelho = resumo;
      this.notifyListeners();
    }
  }

  save(jornada: Jornada): void {
    this.jornadas = [jornada];
    this.doAparelho = null;
    this.notifyListeners();
  }

  /** Forgets the summary held for the driver who signed out. */
  clear(): void {
    this.requests++;
    this.jornadas = [];
    this.doAparelho = null;
    this.notifyListeners();
  }

  /**
   * The periods of the local calendar day of `data` from the driver's stored journey events, as
   * the roadside record builds them: the day is counted as of its end (or now, for today), so
   * a period running at midnight ends there and none after it shows.
   */
  private async lerDoAparelho(data: Date, fontes: RegistrosDoAparelho): Promise<ResumoDoAparelho> {
    const inicioDia = new Date(data.getFullYear(), data.getMonth(), data.getDate()).getTime();
    const fimDia = new Date(data.getFullYear(), data.getMonth(), data.getDate() + 1).getTime();
    const agora = Math.min(trustedTime().now().data.getTime(), fimDia);
    const { macroJor, tipos, veiculos } = fontes;
    const jornada: MacroJor[] = (await (await macroJor.getBox()).getAll())
      .filter((e) => macroJor.ofDriver(e) && e.data.getTime() < agora)
      .sort((a, b) => a.id - b.id);
    const tiposLidos = await (await tipos.getBox()).getAll();
    const veiculosLidos = await (await veiculos.getBox()).getAll();
    const registro = registroJornada({
      jornada,
      engates: [],
      tipos: new Map(tiposLidos.map((t) => [t.idMacro, t.descricao])),
      placas: new Map(veiculosLidos.map((v) => [v.id, v.placa])),
      locais: [],
      limites: limitesVigentes(),
      periodo: '24h',
      agora,
    });
    // A past day's last period is cut at midnight, not running: it ends there on the screen.
    const passado = agora === fimDia;
    return {
      dia: dataFiltro(data),
      periodos: registro.linhas
        .filter(
          (l) => l.origem === 'jornada' && (l.fim ?? l.inicio) > inicioDia && l.inicio < fimDia,
        )
        .map((l) => (passado && l.aberto ? { ...l, aberto: false } : l)),
    };
  }
}
