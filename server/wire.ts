/**
 * The JSON forms of the reference records as the server sends them. The app tells an integer
 * literal from a double literal (2 is not 2.0), so answers are written field by field from these
 * shapes instead of through JSON.stringify, which would print an integral double as an integer.
 * The same shapes check the fixture when it is loaded.
 */

/** int: integer literal; double: always written with a fraction; date: ISO text or null; json: any value. */
export type FieldKind = 'int' | 'double' | 'text' | 'bool' | 'date' | 'json';

export interface Field {
  key: string;
  kind: FieldKind;
  /** May be absent (or null); the app has a fallback for it. */
  optional?: boolean;
}

export type Shape = readonly Field[];

const f = (key: string, kind: FieldKind, optional = false): Field => ({ key, kind, optional });

export const MENU: Shape = [
  f('id', 'int'),
  f('nome', 'text'),
  f('subNome', 'text'),
  f('route', 'text'),
  f('icon', 'text'),
  f('ordem', 'int'),
];

export const EVENT_TYPE: Shape = [
  f('id', 'int'),
  f('idMacro', 'int'),
  f('descricao', 'text'),
  f('cor_hex', 'text'),
  f('icon', 'text'),
  f('tempo_minimo', 'int'),
  f('mensagem_tempo_minimo', 'text'),
  f('requer_engate', 'bool'),
  f('mensagem_requer_engate', 'text'),
  f('requer_desengate', 'bool'),
  f('mensagem_requer_desengate', 'text'),
  f('ordem', 'int'),
  f('requer_confirmacao', 'bool', true),
  f('mensagem_confirmacao', 'text', true),
];

export const VEHICLE: Shape = [
  f('id', 'int'),
  f('placa', 'text'),
  f('tecnologia', 'int'),
  f('idEquipamento', 'text'),
  f('engatado', 'bool', true),
];

/** "ativo" is the number 1 for an active place (anything else reads as inactive on the phone). */
export const PLACE: Shape = [
  f('id', 'int'),
  f('descricao', 'text'),
  f('id_classe', 'int'),
  f('permissao', 'int'),
  f('tipo', 'int', true),
  f('ativo', 'int'),
  f('raio', 'json', true),
  f('poligono', 'json', true),
];

export const TRIP: Shape = [
  f('id', 'int'),
  f('idStatus', 'int'),
  f('idVeiculo', 'int'),
  f('dataPrevisaoIni', 'date', true),
  f('dataPrevisaoFim', 'date', true),
  f('dataInicio', 'date', true),
  f('dataFim', 'date', true),
  f('origem', 'text'),
  f('destino', 'text'),
];

export const STOP: Shape = [
  f('id', 'int'),
  f('idViagem', 'int'),
  f('status', 'int'),
  f('tipo', 'int'),
  f('numeroDocumento', 'text'),
  f('numeroNFe', 'text'),
  f('dataPrevisaoChegada', 'date', true),
  f('dataPrevisaoSaida', 'date', true),
  f('dataChegada', 'date', true),
  f('dataSaida', 'date', true),
  f('cliente', 'text'),
  f('cidade', 'text'),
  f('uf', 'text'),
  f('endereco', 'text', true),
  f('latitude', 'double', true),
  f('longitude', 'double', true),
  f('nomeRecebedor', 'text'),
  f('obs', 'text'),
];

// ISO 8601 date-time as the fixture writes it: a date, optionally a time, optionally a zone.
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class ShapeError extends Error {
  override name = 'ShapeError';
}

function expected(where: string, what: string, value: unknown): ShapeError {
  return new ShapeError(`${where}: expected ${what}, found ${JSON.stringify(value) ?? 'nothing'}`);
}

/** Checks one record against its shape; `where` names it in the error (e.g. "trips[0]"). */
export function checkRecord(shape: Shape, value: unknown, where: string): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw expected(where, 'an object', value);
  }
  const record = value as Record<string, unknown>;
  for (const field of shape) {
    const v = record[field.key];
    const at = `${where}.${field.key}`;
    if (v === undefined || v === null) {
      if (field.optional) continue;
      throw expected(at, field.kind, v);
    }
    switch (field.kind) {
      case 'int':
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw expected(at, 'an integer', v);
        break;
      case 'double':
        if (typeof v !== 'number' || !Number.isFinite(v)) throw expected(at, 'a number', v);
        break;
      case 'text':
        if (typeof v !== 'string') throw expected(at, 'a text', v);
        break;
      case 'bool':
        if (typeof v !== 'boolean') throw expected(at, 'true or false', v);
        break;
      case 'date':
        if (typeof v !== 'string' || !ISO_DATE.test(v) || Number.isNaN(Date.parse(v))) {
          throw expected(at, 'an ISO 8601 date-time', v);
        }
        break;
      case 'json':
        break;
    }
  }
}

/** A double as a JSON literal that always reads back as a double: 0 is written 0.0. */
export function doubleLiteral(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function fieldLiteral(field: Field, v: unknown): string {
  if (v === null) return 'null';
  switch (field.kind) {
    case 'double':
      return doubleLiteral(v as number);
    case 'int':
      return String(v);
    default:
      return JSON.stringify(v);
  }
}

/**
 * The JSON text of one record: the shape's keys in the shape's order, optional keys left out when
 * the record lacks them. `extra` is appended as already-written members ("key":value).
 */
export function writeRecord(shape: Shape, record: Record<string, unknown>, extra = ''): string {
  const members: string[] = [];
  for (const field of shape) {
    const v = record[field.key];
    if (v === undefined) continue;
    members.push(`${JSON.stringify(field.key)}:${fieldLiteral(field, v)}`);
  }
  if (extra) members.push(extra);
  return `{${members.join(',')}}`;
}

export function writeList(shape: Shape, records: readonly Record<string, unknown>[]): string {
  return `[${records.map((r) => writeRecord(shape, r)).join(',')}]`;
}

/** A trip with its stops under "coletasEntregas". */
export function writeTrips(
  trips: readonly (Record<string, unknown> & { coletasEntregas: Record<string, unknown>[] })[],
): string {
  return `[${trips
    .map((t) => writeRecord(TRIP, t, `"coletasEntregas":${writeList(STOP, t.coletasEntregas)}`))
    .join(',')}]`;
}
