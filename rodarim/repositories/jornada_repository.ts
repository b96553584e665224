import { Jornada } from '../entities/jornada';
import { parseJson } from '../entities/json_form';
import { Api } from '../services/api';
import { ChangeNotifier } from '../services/change_notifier';
import { debugLog, errorText } from '../base/log';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" from the local date's parts (the UTC day is already tomorrow at 21:00 in UTC−3). */
export function dataFiltro(data: Date): string {
  return `${String(data.getFullYear()).padStart(4, '0')}-${two(data.getMonth() + 1)}-${two(data.getDate())}`;
}

/** The day's journey summary the server computes; at most one, the last fetched. Not stored. */
export class JornadaRepository extends ChangeNotifier {
  jornadas: Jornada[] = [];
  private requests = 0;

  /**
   * Fetches the summary of the calendar day of `data` and holds it. Never fails: a failure is
   * logged and the held summary stays. Only the reply to the latest request is kept, so a slow
   * reply for another day cannot replace the day the driver picked since.
   */
  async getJornada(data: Date): Promise<void> {
    const mine = ++this.requests;
    try {
      const route = '/jornada/detalhes/:dataFiltro'.replace(':dataFiltro', dataFiltro(data));
      const body = await new Api().sendGet(route);
      const jornada = Jornada.fromMap(parseJson(body));
      if (mine === this.requests) this.save(jornada);
    } catch (error) {
      debugLog(`Erro ao buscar jornada:  ${errorText(error)}`);
    }
  }

  save(jornada: Jornada): void {
    this.jornadas = [jornada];
    this.notifyListeners();
  }

  /** Forgets the summary held for the driver who signed out. */
  clear(): void {
    this.requests++;
    this.jornadas = [];
    this.notifyListeners();
  }
}
