import { JsonReader } from './json_form';

/** A nullable text: absent or null gives null, anything but a string fails the whole reply. */
function textOrNull(record: string, map: unknown, key: string): string | null {
  const value = (map as Record<string, unknown>)[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`${record}.fromMap: "${key}" must be a text, got ${typeof value}`);
  }
  return value;
}

/** One period of the day's journey as the server computed it. */
export class MacroJornada {
  constructor(
    readonly dataInicio: Date | null,
    readonly dataFim: Date | null,
    readonly descricaoStatus: string,
    readonly corStatus: string,
    readonly tempoMinutos: number,
    readonly corTempoValido: string | null,
    readonly placaVeiculo: string | null,
  ) {}

  static fromMap(map: unknown): MacroJornada {
    const json = new JsonReader('MacroJornada', map);
    return new MacroJornada(
      json.dateOrNull('dataInicio'),
      json.dateOrNull('dataFim'),
      json.stringOr('descricaoStatus', ''),
      json.stringOr('corStatus', ''),
      json.intOr('tempoMinutos', 0),
      textOrNull('MacroJornada', map, 'corTempoValido'),
      textOrNull('MacroJornada', map, 'placaVeiculo'),
    );
  }

  static fromMapArray(list: unknown): MacroJornada[] {
    if (!Array.isArray(list)) {
      throw new TypeError('Jornada.fromMap: "macrosJornada" must be a list');
    }
    return list.map((item) => MacroJornada.fromMap(item));
  }
}

/** The day's journey summary; it lives only in memory. */
export class Jornada {
  constructor(
    readonly tempoValidoMinutos: number,
    readonly tempoValidoMinutosFormatado: string,
    readonly nomeMotorista: string,
    readonly inicioJornada: Date | null,
    readonly fimJornada: Date | null,
    readonly macrosJornada: readonly MacroJornada[],
  ) {}

  /** Reads the reply; a missing or mistyped required value fails the whole reply. */
  static fromMap(map: unknown): Jornada {
    const json = new JsonReader('Jornada', map);
    return new Jornada(
      json.int('tempoValidoMinutos'),
      json.stringOr('tempoValidoMinutosFormatado', ''),
      json.string('nomeMotorista'),
      json.dateOrNull('inicioJornada'),
      json.dateOrNull('fimJornada'),
      MacroJornada.fromMapArray((map as Record<string, unknown>).macrosJornada),
    );
  }
}
