import { horaContada } from '../entities/hora_contada';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import { clock } from '../platform/clock/clock';
import {
  onTrustedReading,
  TRUSTED_TOLERANCE_MS,
  type EventBounds,
} from '../platform/clock/trusted_time';
import { debugLog, errorText } from '../base/log';
import type { MacroEngateRepository } from './macro_engate_repository';
import type { MacroJorRepository } from './macro_jor_repository';

type Evento = MacroJor | MacroEngate;

/** One kind of event, as the revision reads and writes it. */
interface Fonte {
  nome: string;
  lista(): readonly Evento[];
  update(evento: Evento): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/**
 * The journey and coupling events a trusted reading shows were stamped on a phone clock that was
 * ahead (a clock moved forward while the app slept, or while it was closed): each gets the mark
 * "hora do aparelho alterada" and `dataContada`, the latest time the monotonic clock allows
 * (see `EventBounds`), which the legal count, the rest question and the record take instead of
 * the stamp, never before the previous event's. Only a stamp more than the tolerance past its
 * bound is marked, as at an event's making. `data` and the body already sent stay as they were:
 * the record's check compares them, and the company has the stamp the phone gave.
 *
 * A counted time only ever moves earlier: a later reading, after a sleep, bounds an event less
 * tightly than one before it did.
 */
export class HoraRevista {
  /** The counted time given to each revised event, by kind and store id. */
  private readonly contadas = new Map<string, number>();
  private fila: Promise<void> = Promise.resolve();
  private readonly paradas: (() => void)[];
  private readonly fontes: Fonte[];
  /**
   * Made once this tab records: every stored event that this run's clock did not date (an
   * earlier run's, or one of a tab that recorded before this one took over) was made before.
   */
  private readonly desde = clock().monotonic();

  constructor(macroJor: MacroJorRepository, macroEngate: MacroEngateRepository) {
    this.fontes = [
      {
        nome: 'jornada',
        lista: () => macroJor.macrosJor,
        update: (e) => macroJor.update(e as MacroJor),
        subscribe: (l) => macroJor.subscribe(l),
      },
      {
        nome: 'engate',
        lista: () => macroEngate.macrosEngate,
        update: (e) => macroEngate.update(e as MacroEngate),
        subscribe: (l) => macroEngate.subscribe(l),
      },
    ];
    this.paradas = [
      onTrustedReading((bounds) => this.enfileirar(() => this.rever(bounds))),
      // A write of an older copy (an upload's sent mark, read before the revision) brings the
      // stamp back into the list: the revision is put back on it.
      ...this.fontes.map((f) => f.subscribe(() => this.enfileirar(() => this.reaplicar(f)))),
    ];
  }

  /** Settles once every revision asked for so far has been written. */
  idle(): Promise<void> {
    return this.fila;
  }

  dispose(): void {
    for (const parar of this.paradas) parar();
  }

  private enfileirar(trabalho: () => Promise<void>): void {
    this.fila = this.fila.then(trabalho).catch((error: unknown) => {
      debugLog(`Hora do aparelho: ${errorText(error)}`);
    });
  }

  private async rever(bounds: EventBounds): Promise<void> {
    for (const fonte of this.fontes) {
      let anterior = -Infinity;
      const revistos = new Map<number, number>();
      for (const e of fonte.lista()) {
        const carimbo = e.data.getTime();
        let contada = horaContada(e);
        const limite = bounds.latestMs(carimbo, this.desde);
        if (carimbo - limite > TRUSTED_TOLERANCE_MS) {
          const nova = Math.min(contada, Math.max(limite, anterior));
          if (nova < contada || !e.horaAlterada) revistos.set(e.id, nova);
          contada = nova;
        }
        anterior = contada;
      }
      if (revistos.size === 0) continue;
      debugLog(
        `Hora do aparelho à frente da hora do servidor: ${revistos.size} evento(s) de ${fonte.nome} marcado(s)`,
      );
      for (const [id, em] of revistos) {
        this.contadas.set(`${fonte.nome}:${id}`, em);
        await this.gravar(fonte, id, em);
      }
    }
  }

  private async reaplicar(fonte: Fonte): Promise<void> {
    if (this.contadas.size === 0) return;
    for (const e of fonte.lista()) {
      const em = this.contadas.get(`${fonte.nome}:${e.id}`);
      if (em === undefined || (e.horaAlterada && horaContada(e) <= em)) continue;
      await this.gravar(fonte, e.id, em);
    }
  }

  /** Marks the list's current copy of event `id` and stores it; a failed write is logged. */
  private async gravar(fonte: Fonte, id: number, em: number): Promise<void> {
    const e = fonte.lista().find((x) => x.id === id);
    if (!e) return;
    e.horaAlterada = true;
    e.dataContada = new Date(em);
    try {
      await fonte.update(e);
    } catch (error) {
      debugLog(`Hora do aparelho: evento ${id} de ${fonte.nome} não gravado: ${errorText(error)}`);
    }
  }
}
