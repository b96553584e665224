import { FIM_JORNADA, INICIO_JORNADA } from '../entities/codigos_evento';
import type { MacroJor } from '../entities/macro_jor';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { debugLog, errorText } from '../base/log';
import type { EventoJornada } from '../services/limites_jornada';

/** Where the end of a driver's last journey is kept, with the CPF it belongs to. */
export const FIM_JORNADA_KEY = 'fimUltimaJornada';

interface Guardado {
  cpf: string;
  em: number;
}

/** The CPF in a typed user name: its digits, without the letters that pick the deployment. */
export function cpfDe(usuario: string): string {
  return usuario.replace(/\D/g, '');
}

/**
 * The end of the signed-in driver's last journey, kept in the preferences by CPF: "Sair"
 * deletes the journey events, but the daily rest runs on, and a driver who signs in again must
 * still be told that a start comes before the 11 hours are complete. Another driver's end is
 * no concern of the next one: it is removed when they sign in.
 */
export class FimUltimaJornada {
  private guardado: Guardado | null = null;
  private cpfAtual = '';

  /** `cpf` reads the signed-in driver's CPF ("" when none is known). */
  constructor(
    private readonly cpf: () => Promise<string>,
    private readonly store: () => Preferences = preferences,
  ) {}

  /** The kept end for the signed-in driver, as of the last `carregar`; null when none. */
  get em(): number | null {
    const g = this.guardado;
    return g !== null && g.cpf !== '' && g.cpf === this.cpfAtual ? g.em : null;
  }

  /** Reads what is kept; another driver's end is removed. Never fails: a failure is logged. */
  async carregar(): Promise<void> {
    try {
      this.cpfAtual = await this.cpf();
      const text = await this.store().get(FIM_JORNADA_KEY);
      const lido = text === null ? null : (JSON.parse(text) as Partial<Guardado>);
      this.guardado =
        lido && typeof lido.cpf === 'string' && typeof lido.em === 'number'
          ? { cpf: lido.cpf, em: lido.em }
          : null;
      // Only a driver known to be another removes it: a CPF that cannot be read says nothing.
      if (text !== null && this.cpfAtual !== '' && this.em === null) await this.esquecer();
    } catch (error) {
      debugLog(`Fim da última jornada: ${errorText(error)}`);
    }
  }

  /** Keeps `em` as the signed-in driver's last journey end. Never fails: a failure is logged. */
  async guardar(em: number): Promise<void> {
    try {
      this.cpfAtual = await this.cpf();
      if (this.cpfAtual === '') return;
      this.guardado = { cpf: this.cpfAtual, em };
      await this.store().set(FIM_JORNADA_KEY, JSON.stringify(this.guardado));
    } catch (error) {
      debugLog(`Fim da última jornada: ${errorText(error)}`);
    }
  }

  /** Another driver took the phone: the last one's end goes. */
  async esquecer(): Promise<void> {
    this.guardado = null;
    try {
      await this.store().remove(FIM_JORNADA_KEY);
    } catch (error) {
      debugLog(`Fim da última jornada: ${errorText(error)}`);
    }
  }

  /**
   * The journey's count input: the stored events in store order, after the kept end when the
   * stored events begin after it (their journey was deleted at "Sair"), so the rest since then
   * is counted. The deleted journey stands as one of no length ending then: the count knows a
   * rest only after a journey.
   */
  eventos(macros: readonly MacroJor[]): EventoJornada[] {
    const eventos = macros.map((e) => ({ idMacro: e.idMacro, em: e.data.getTime() }));
    const fim = this.em;
    if (fim === null || (eventos.length > 0 && eventos[0]!.em <= fim)) return eventos;
    return [{ idMacro: INICIO_JORNADA, em: fim }, { idMacro: FIM_JORNADA, em: fim }, ...eventos];
  }
}
