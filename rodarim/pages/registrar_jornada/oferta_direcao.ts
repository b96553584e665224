import { debugLog, errorText } from '../../base/log';
import { jornadaEmAndamento } from '../../entities/codigos_evento';
import type { MacroJor } from '../../entities/macro_jor';
import type { TipoMacroJor } from '../../entities/tipo_macro_jor';
import { limitesVigentes } from '../../services/settings';
import type { ToastAcao } from '../../widgets/toast_controller';
import {
  RegistrarJornadaController,
  type RegistrarJornadaDeps,
} from './registrar_jornada_controller';

export const REGISTRAR_DIRECAO = 'Registrar Direção';

/**
 * The driving type a trip's step offers to record: the first of the company's driving codes
 * that a downloaded type carries, while a journey runs and its current period is not driving.
 * None with no journey running, no driving code configured or no type of one downloaded.
 */
export function direcaoOferecida(
  ultima: Pick<MacroJor, 'idMacro'> | null,
  tipos: readonly TipoMacroJor[],
  codigosDirecao: readonly number[],
): TipoMacroJor | null {
  if (!jornadaEmAndamento(ultima) || codigosDirecao.includes(ultima!.idMacro)) return null;
  for (const codigo of codigosDirecao) {
    const tipo = tipos.find((t) => t.idMacro === codigo);
    if (tipo) return tipo;
  }
  return null;
}

/** A read that failed: written to the log, and answered as not done. */
const logFailureAsFalse = (what: string) => (error: unknown) => {
  debugLog(`${what}: ${errorText(error)}`);
  return false;
};

/**
 * After "Iniciar Viagem" and after a stop is closed the truck is about to move, yet the journey
 * still reads as its last period (a wait, a meal) until the driver remembers the journey screen:
 * a 90-minute drive after a pickup stayed "Espera". The step's answer offers the driving event
 * in one tap, recorded as the journey screen's card records it, under the same rules (minimum
 * time, coupling, place, position).
 */
export class OfertaDirecao {
  constructor(
    private readonly deps: RegistrarJornadaDeps & {
      /** The journey codes that count as driving; the settings' unless a test gives others. */
      codigosDirecao?: () => readonly number[];
    },
  ) {}

  private codigos(): readonly number[] {
    return this.deps.codigosDirecao?.() ?? limitesVigentes().codigosDirecao;
  }

  /** The journey's latest event and the types, read when the screen that asks never read them. */
  private async carregar(): Promise<void> {
    const { macroJor, macroEngate, tipos } = this.deps;
    if (
      !macroJor.ultimaMacroJor &&
      !(await macroJor.loadUltimaMacroJor().catch(logFailureAsFalse('Jornada')))
    )
      await macroJor.getAll().catch(logFailureAsFalse('Macros de jornada'));
    if (
      !macroEngate.ultimaMacroEngate &&
      !(await macroEngate.loadUltimaMacroEngate().catch(logFailureAsFalse('Engate')))
    )
      await macroEngate.getAll().catch(logFailureAsFalse('Macros de engate'));
    if (tipos.tiposMacroJor.length === 0)
      await tipos.getAll().catch(logFailureAsFalse('Tipos de macro'));
  }

  private async tipo(): Promise<TipoMacroJor | null> {
    await this.carregar();
    return direcaoOferecida(
      this.deps.macroJor.ultimaMacroJor,
      this.deps.tipos.tiposMacroJor,
      this.codigos(),
    );
  }

  /** What the answer offers now: "Registrar Direção", or nothing. */
  async acao(): Promise<ToastAcao | null> {
    return (await this.tipo())
      ? { rotulo: REGISTRAR_DIRECAO, executar: () => void this.registrar() }
      : null;
  }

  /**
   * The offer's tap: the driving event through the journey card's rules. Driving recorded since
   * the offer (on the journey screen) is not recorded twice.
   */
  async registrar(): Promise<void> {
    const tipo = await this.tipo();
    if (!tipo) return;
    await new RegistrarJornadaController(this.deps).validarJornada(tipo);
  }
}
