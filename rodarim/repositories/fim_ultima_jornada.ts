import { FIM_JORNADA, INICIO_JORNADA } from '../entities/codigos_evento';
import { horaContada } from '../entities/hora_contada';
import type { MacroJor } from '../entities/macro_jor';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { debugLog, errorText } from '../base/log';
import type { EventoJornada } from '../services/limites_jornada';
import { DIAS_REGISTRO_MIN, getSettings } from '../services/settings';

/** Where the end of each driver's last journey is kept, by CPF. */
export const FIM_JORNADA_KEY = 'fimUltimaJornada';

/** The most drivers whose last end a shared phone keeps; the oldest ends go first. */
export const FINS_MAX = 10;

const DIA_MS = 24 * 3_600_000;

/**
 * The stored form, `{"fins":{"<cpf>":<end in ms>}}`. The last version kept one driver's only,
 * `{"cpf":"<cpf>","em":<end in ms>}`, which is read as a map of one.
 */
function parseEnds(text: string): Map<string, number> {
  const lido = JSON.parse(text) as unknown;
  const fins = new Map<string, number>();
  if (typeof lido !== 'object' || lido === null) throw new SyntaxError('formato desconhecido');
  const { cpf, em, fins: mapa } = lido as { cpf?: unknown; em?: unknown; fins?: unknown };
  if (typeof cpf === 'string' && typeof em === 'number') {
    if (cpf !== '') fins.set(cpf, em);
    return fins;
  }
  if (typeof mapa !== 'object' || mapa === null) throw new SyntaxError('formato desconhecido');
  for (const [k, v] of Object.entries(mapa)) if (k !== '' && typeof v === 'number') fins.set(k, v);
  return fins;
}

/**
 * The ends a phone keeps: at most {@link FINS_MAX}, and none more than `dias` days older than
 * the newest, which is itself an event's moment (no clock reading moved by hand decides it); an
 * end older than the driver's record says nothing of the rest since. `manter`'s always stays.
 */
function trimEnds(fins: Map<string, number>, dias: number, manter: string): Map<string, number> {
  const ordem = [...fins].sort((a, b) =>
    a[0] === manter ? -1 : b[0] === manter ? 1 : b[1] - a[1],
  );
  const limite = Math.max(...fins.values()) - dias * DIA_MS;
  return new Map(ordem.filter(([cpf, em]) => cpf === manter || em >= limite).slice(0, FINS_MAX));
}

/** The CPF in a typed user name: its digits, without the letters that pick the deployment. */
export function cpfDe(usuario: string): string {
  return usuario.replace(/\D/g, '');
}

/**
 * The end of each driver's last journey, kept in the preferences by CPF: the daily rest runs on
 * whatever happens on the phone meanwhile (a "Sair" that deleted unsent events, another driver
 * signing in and out), and a driver who signs in again must still be told that a start comes
 * before the 11 hours are complete. Each driver reads only their own end.
 */
export class FimUltimaJornada {
  private fins = new Map<string, number>();
  private currentCpf = '';

  /** `cpf` reads the signed-in driver's CPF ("" when none is known). */
  constructor(
    private readonly cpf: () => Promise<string>,
    private readonly store: () => Preferences = preferences,
  ) {}

  /** The kept end for the signed-in driver, as of the last `load`; null when none. */
  get em(): number | null {
    return this.currentCpf === '' ? null : (this.fins.get(this.currentCpf) ?? null);
  }

  /**
   * Reads what is kept, for the driver signed in now. Never fails: a failure is logged and what
   * this run last read or kept stands (kept by CPF, it never lends one driver's end to another).
   */
  async load(): Promise<void> {
    this.currentCpf = await this.cpf().catch(() => '');
    try {
      this.fins = await this.readStored();
    } catch (error) {
      debugLog(`Fim da última jornada: ${errorText(error)}`);
    }
  }

  /** Keeps `em` as the signed-in driver's last journey end. Never fails: a failure is logged. */
  async save(em: number): Promise<void> {
    try {
      this.currentCpf = await this.cpf();
      if (this.currentCpf === '') return;
      this.fins.set(this.currentCpf, em);
      // Read again, so that other drivers' ends kept since this run last read stay; a store that
      // cannot be read now is not written over (their ends would go), but unreadable text is.
      const fins = await this.readStored().catch((error: unknown) => {
        if (!(error instanceof SyntaxError)) throw error;
        debugLog(`Fim da última jornada: ilegível (${errorText(error)}), guardado de novo`);
        return new Map<string, number>();
      });
      fins.set(this.currentCpf, em);
      this.fins = trimEnds(fins, getSettings().diasRegistro ?? DIAS_REGISTRO_MIN, this.currentCpf);
      const text = JSON.stringify({ fins: Object.fromEntries(this.fins) });
      await this.store().set(FIM_JORNADA_KEY, text);
    } catch (error) {
      debugLog(`Fim da última jornada: ${errorText(error)}`);
    }
  }

  private async readStored(): Promise<Map<string, number>> {
    const text = await this.store().get(FIM_JORNADA_KEY);
    return text === null ? new Map() : parseEnds(text);
  }

  /**
   * The journey's count input: the stored events in store order, after the kept end when the
   * stored events begin after it (that journey's events were deleted unsent at "Sair", or pruned),
   * so the rest since then is counted. The deleted journey stands as one of no length ending then: the count knows a
   * rest only after a journey.
   */
  eventos(macros: readonly MacroJor[]): EventoJornada[] {
    const eventos = macros.map((e) => ({ idMacro: e.idMacro, em: horaContada(e) }));
    const fim = this.em;
    if (fim === null || (eventos.length > 0 && eventos[0]!.em <= fim)) return eventos;
    return [{ idMacro: INICIO_JORNADA, em: fim }, { idMacro: FIM_JORNADA, em: fim }, ...eventos];
  }
}
