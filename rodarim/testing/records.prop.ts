/**
 * Generated inputs for the records: the server's objects read by `fromMap` (arbitrary JSON and
 * objects of the documented shape), the events' wire form read back, and the stored form of every
 * kind written and read back. A record must never come back as something else.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { PropertyType, TableReader, TableWriter, type EntityBinding } from '../../objectstore';
import { bindings } from '../database/schema';
import { anyJson, named, type NamedProperty } from './properties';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { formatLocalDateTime, parseDateTime } from '../entities/date_text';
import { parseJson, type JsonMap } from '../entities/json_form';
import { Local } from '../entities/local';
import { Menu } from '../entities/menu';
import {
  makeColetaEntrega,
  makeImagem,
  makeLocal,
  makeMacroEngate,
  makeMacroJor,
  makeMacroLog,
  makeMenu,
  makeTipoMacroJor,
  makeVeiculo,
  makeViagem,
} from './records';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { ToDo } from '../entities/to_do';
import { Veiculo } from '../entities/veiculo';
import { Viagem } from '../entities/viagem';

/**
 * Turns the record tables into generated tests of the records' three conversions. For server
 * objects, `shapes` gives each JSON key a rule, `valueFor` draws a JSON value together with the
 * field value it must become, and `serverObject` joins them into one text and its expected fields.
 * For stored records, the binding's own model decides what is drawn, and `roundTrip` writes and
 * reads the bytes. `recordProperties` at the end ties the generators to the checks, and it is the
 * only export.
 */
const readers = { TipoMacroJor, Veiculo, Local, Menu, Viagem, ColetaEntrega } as const;

/** How `fromMap` reads a key: the JSON value it takes and the field it fills. */
type Rule =
  | 'int'
  | 'intOr-1'
  | 'string'
  | 'stringOr'
  | 'bool'
  | 'boolOr'
  | 'double'
  | 'date'
  | 'one'
  | 'json';

/** JSON key → [field, rule], as the record tables give them. */
const shapes: Record<keyof typeof readers, Record<string, [string, Rule]>> = {
  TipoMacroJor: {
    id: ['id', 'int'],
    idMacro: ['idMacro', 'int'],
    descricao: ['descricao', 'string'],
    cor_hex: ['corHex', 'string'],
    icon: ['icon', 'string'],
    tempo_minimo: ['tempoMinimo', 'int'],
    mensagem_tempo_minimo: ['mensagemTempoMinimo', 'string'],
    requer_engate: ['requerEngate', 'bool'],
    mensagem_requer_engate: ['mensagemRequerEngate', 'string'],
    requer_desengate: ['requerDesengate', 'bool'],
    mensagem_requer_desengate: ['mensagemRequerDesengate', 'string'],
    ordem: ['ordem', 'int'],
    requer_confirmacao: ['requerConfirmacao', 'boolOr'],
    mensagem_confirmacao: ['mensagemConfirmacao', 'stringOr'],
  },
  Veiculo: {
    id: ['id', 'int'],
    placa: ['placa', 'string'],
    tecnologia: ['tecnologia', 'int'],
    idEquipamento: ['idEquipamento', 'string'],
    engatado: ['engatado', 'boolOr'],
  },
  Local: {
    id: ['id', 'int'],
    descricao: ['descricao', 'string'],
    id_classe: ['idClasse', 'int'],
    permissao: ['permissao', 'int'],
    tipo: ['tipo', 'intOr-1'],
    ativo: ['ativo', 'one'],
    raio: ['raio', 'json'],
    poligono: ['poligono', 'json'],
  },
  Menu: {
    id: ['id', 'int'],
    nome: ['nome', 'string'],
    subNome: ['subNome', 'string'],
    route: ['route', 'string'],
    icon: ['icon', 'string'],
    ordem: ['ordem', 'int'],
  },
  Viagem: {
    id: ['id', 'int'],
    idStatus: ['status', 'int'],
    idVeiculo: ['idVeiculo', 'int'],
    dataPrevisaoIni: ['dataPrevisaoIni', 'date'],
    dataPrevisaoFim: ['dataPrevisaoFim', 'date'],
    dataInicio: ['dataInicio', 'date'],
    dataFim: ['dataFim', 'date'],
    origem: ['origem', 'string'],
    destino: ['destino', 'string'],
  },
  ColetaEntrega: {
    id: ['id', 'int'],
    idViagem: ['idViagem', 'int'],
    status: ['status', 'int'],
    tipo: ['tipo', 'int'],
    numeroDocumento: ['numeroDocumento', 'string'],
    numeroNFe: ['numeroNFe', 'string'],
    dataPrevisaoChegada: ['dataPrevisaoChegada', 'date'],
    dataPrevisaoSaida: ['dataPrevisaoSaida', 'date'],
    dataChegada: ['dataChegada', 'date'],
    dataSaida: ['dataSaida', 'date'],
    cliente: ['cliente', 'string'],
    cidade: ['cidade', 'string'],
    uf: ['uf', 'string'],
    endereco: ['endereco', 'stringOr'],
    latitude: ['latitude', 'double'],
    longitude: ['longitude', 'double'],
    nomeRecebedor: ['nomeRecebedor', 'string'],
    obs: ['obs', 'string'],
  },
};

/**
 * Stays within ±(2^53 − 1), where a number goes to text and back without loss, so a mismatch comes
 * from the code under test and not from rounding. The constants bring up zero, −1 and both ends
 * more often.
 */
const safeInt = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);
// Well-formed Unicode: a lone surrogate has no UTF-8 form, so no store could keep it.
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string());
/**
 * JSON has no spelling for NaN or the infinities, so wire values leave them out; stored doubles
 * are drawn separately and do include them.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * The whole span a JavaScript Date can hold, since this date is compared as an instant and needs
 * no readable year.
 */
const storedDate = fc.date({
  min: new Date(-8.64e15),
  max: new Date(8.64e15),
  noInvalidDate: true,
});
/**
 * Years 1900 to 2200 keep `toISOString` at four-digit years; outside 0 to 9999 it switches to a
 * sign and six digits.
 */
const wireDate = fc.date({
  min: new Date(Date.UTC(1900, 0, 1)),
  max: new Date(Date.UTC(2200, 0, 1)),
  noInvalidDate: true,
});

/** A JSON value for a key of `rule` (undefined: the key is left out), and what the field must become. */
function valueFor(rule: Rule): fc.Arbitrary<{ json: unknown; field: unknown }> {
  // Inside this function the name hides the module's comparison function `same`. It keeps the
  // drawn value as the expected field and changes only its JSON side: 5 with `int` gives the
  // number text "5" and the field 5.
  const same = <T>(a: fc.Arbitrary<T>, toJson: (v: T) => unknown = (v) => v) =>
    a.map((v) => ({ json: toJson(v), field: v }));
  const int = (v: number) => new LosslessNumber(String(v));
  switch (rule) {
    // No absent or null case here, unlike the "Or" rules: a plain rule makes no promise about a
    // missing key, so none is drawn.
    case 'int':
      return same(safeInt, int);
    // An absent key and an explicit null must both give −1.
    case 'intOr-1':
      return fc.oneof(
        same(safeInt, int),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: -1 })),
      );
    case 'string':
      return same(text);
    case 'stringOr':
      return fc.oneof(
        same(text),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: '' })),
      );
    case 'bool':
      return same(fc.boolean());
    case 'boolOr':
      return fc.oneof(
        same(fc.boolean()),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: false })),
      );
    // `String` writes the shortest text that reads back to the same double, so 1e21 travels as
    // "1e+21" and exponents get exercised too. Whole numbers are mixed in because a coordinate may
    // arrive without a decimal point.
    case 'double':
      return fc.oneof(
        // The shortest text of -0 is "0", which reads as 0.
        finite.map((v) => ({ json: new LosslessNumber(String(v)), field: Number(String(v)) })),
        same(safeInt, int),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: 0 })),
      );
    // The text is UTC with milliseconds, so the field must match the drawn instant to the
    // millisecond.
    case 'date':
      return fc.oneof(
        same(wireDate, (d) => d.toISOString()),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: null })),
      );
    // Only a JSON number equal to 1 counts, however it is spelled: 1, 1.0 and 1e0 give true, while
    // `true`, the string "1", 0, 2, null and a missing key give false.
    case 'one':
      return fc.oneof(
        fc
          .constantFrom('1', '1.0', '1e0')
          .map((t) => ({ json: new LosslessNumber(t), field: true })),
        fc
          .constantFrom<unknown>(
            true,
            '1',
            null,
            undefined,
            new LosslessNumber('0'),
            new LosslessNumber('2'),
          )
          .map((json) => ({ json, field: false })),
      );
    // The field holds JSON text, so {"a":1} is expected as the string '{"a":1}'. Null is filtered
    // from the first branch because its field is null and not the text "null"; the second branch
    // covers it.
    case 'json':
      return fc.oneof(
        fc
          .jsonValue()
          .filter((v) => v !== null)
          .map((v) => ({ json: v, field: JSON.stringify(v) })),
        fc.constantFrom(undefined, null).map((json) => ({ json, field: null })),
      );
  }
}

/** A server object of the record's shape, as text, with the fields it must give. */
function serverObject(kind: keyof typeof readers) {
  // The order of this list matters: `values[i]` below belongs to `entries[i]`, and the extra keys
  // sit one place after the last entry.
  const entries = Object.entries(shapes[kind]);
  return fc
    .tuple(
      ...entries.map(([, [, rule]]) => valueFor(rule)),
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
    )
    .map((values) => {
      // `in` also sees inherited names, so an extra key such as "constructor" or "__proto__" is
      // dropped with the documented ones, and the assignment below cannot change the object's
      // prototype.
      const extra = values[entries.length] as Record<string, unknown>;
      const object: Record<string, unknown> = {};
      // Keys the record does not name are ignored, wherever they come.
      for (const [key, value] of Object.entries(extra))
        if (!(key in shapes[kind])) object[key] = value;
      // No JSON key fills `idObjectBox`, yet it is checked as well: a record read from the server
      // must have 0 there.
      const fields: Record<string, unknown> = { idObjectBox: 0 };
      // The expected value is recorded even when the key is left out, so defaults are checked like
      // sent values. Only undefined omits the key; null is written as null.
      entries.forEach(([key, [field]], i) => {
        const { json, field: expected } = values[i] as { json: unknown; field: unknown };
        if (json !== undefined) object[key] = json;
        fields[field] = expected;
      });
      // `stringify` writes a `LosslessNumber` with its own digits, so "1.0" and "1e0" reach the
      // reader as spelled, where a plain number would become 1.
      return { text: stringify(object) ?? '', fields };
    });
}

/** Every stored kind, with a factory for a record whose fields the generator then overwrites. */
const factories: Record<keyof typeof bindings, () => object> = {
  ToDo: () => new ToDo({ id: 0, task: '', done: false }),
  MacroJor: makeMacroJor,
  Menu: makeMenu,
  TipoMacroJor: makeTipoMacroJor,
  Veiculo: makeVeiculo,
  MacroEngate: makeMacroEngate,
  ColetaEntrega: makeColetaEntrega,
  Viagem: makeViagem,
  MacroLog: makeMacroLog,
  Imagem: makeImagem,
  Local: makeLocal,
};

/**
 * Fields are drawn from the binding's model, so a property added to the schema is covered without
 * a change here, provided its type has a fitting branch; types not named fall to `text`.
 */
function storedRecord(kind: keyof typeof bindings) {
  const binding = bindings[kind] as EntityBinding<object>;
  const fields = binding.model.properties.map((p) => {
    let value: fc.Arbitrary<unknown>;
    // Tested by name before the type branches, which would otherwise draw it from a far wider
    // range than 0 to 3.
    if (p.name === 'dbType') value = fc.integer({ min: 0, max: 3 });
    else if (p.type === PropertyType.long) value = safeInt;
    else if (p.type === PropertyType.double) value = fc.double();
    else if (p.type === PropertyType.bool) value = fc.boolean();
    else if (p.type === PropertyType.date) value = storedDate;
    else value = text;
    if (p.nullable) value = fc.option(value, { nil: null });
    return value.map((v) => [p.name, v] as const);
  });
  return fc.tuple(...fields).map((pairs) => {
    // A new record for each draw, because the loop overwrites its fields. The factory also gives
    // it the real class, which the property later compares by constructor.
    const record = factories[kind]() as Record<string, unknown>;
    for (const [name, value] of pairs) record[name] = value;
    return record;
  });
}

/**
 * Only the finished bytes pass from writer to reader, so a field the binding forgets to write
 * cannot survive by way of the original object.
 */
function roundTrip(binding: EntityBinding<object>, record: object): object {
  const writer = new TableWriter();
  writer.reset();
  binding.toTable(record, writer);
  return binding.fromTable(new TableReader().load(writer.finish()));
}

/** Same value, NaN equal to NaN and 0 told from -0, dates by instant. */
function same(a: unknown, b: unknown): boolean {
  // Two invalid dates count as equal, both times being NaN. A Date against null falls through to
  // the last line and is unequal.
  if (a instanceof Date && b instanceof Date) return Object.is(a.getTime(), b.getTime());
  return Object.is(a, b);
}

/**
 * The third item is the key that carries the device id in the wire map. It is "deviceID" for
 * MacroLog, though all three factories take `deviceId`.
 */
const events = [
  ['MacroJor', makeMacroJor, 'deviceId'],
  ['MacroEngate', makeMacroEngate, 'deviceId'],
  ['MacroLog', makeMacroLog, 'deviceID'],
] as const;

export const recordProperties: readonly NamedProperty[] = [
  named(
    'fromMap of any JSON gives a record or a TypeError, nothing else',
    fc.property(fc.constantFrom(...Object.keys(readers)), anyJson, (kind, value) => {
      const reader = readers[kind as keyof typeof readers];
      try {
        // Through text and parseJson, as the download passes read the server's answer.
        return reader.fromMap(parseJson(JSON.stringify(value))) instanceof reader;
      } catch (error) {
        // A TypeError is the accepted refusal. Any other error is rethrown and fails the property,
        // as does a result that is not an instance of the reader's class.
        if (error instanceof TypeError) return true;
        throw error;
      }
    }),
  ),
  named(
    'fromMap of a documented server object fills every field from its key',
    fc.property(
      fc
        .constantFrom(...(Object.keys(readers) as (keyof typeof readers)[]))
        .chain((kind) => serverObject(kind).map((o) => ({ kind, ...o }))),
      ({ kind, text: body, fields }) => {
        const record = readers[kind].fromMap(parseJson(body)) as unknown as Record<string, unknown>;
        for (const [field, expected] of Object.entries(fields)) {
          const got = record[field];
          // Every field is compared directly except a non-null `raio` or `poligono`, whose text is
          // parsed and written again first, so differences in spacing do not count. Text that is
          // not JSON makes `JSON.parse` throw, which fails the property too.
          const ok =
            expected === null ||
            typeof expected !== 'string' ||
            !(field === 'raio' || field === 'poligono')
              ? same(got, expected)
              : JSON.stringify(JSON.parse(got as string)) === expected;
          // Throwing puts the kind, field and both values into fast-check's report; returning
          // false would show only the counterexample.
          if (!ok)
            throw new Error(`${kind}.${field}: ${String(got)} instead of ${String(expected)}`);
        }
        return true;
      },
    ),
  ),
  named(
    'a stored record of any kind reads back field for field',
    fc.property(
      fc
        .constantFrom(...(Object.keys(bindings) as (keyof typeof bindings)[]))
        .chain((kind) => storedRecord(kind).map((record) => ({ kind, record }))),
      ({ kind, record }) => {
        const binding = bindings[kind] as EntityBinding<object>;
        const read = roundTrip(binding, record) as Record<string, unknown>;
        for (const p of binding.model.properties) {
          if (!same(read[p.name], (record as Record<string, unknown>)[p.name])) {
            throw new Error(`${kind}.${p.name}: ${String(read[p.name])}`);
          }
        }
        // Equal fields are not enough: the binding must also rebuild the same class.
        return read.constructor === record.constructor;
      },
    ),
  ),
  named(
    "an event's wire form reads back to its own values",
    fc.property(
      fc.constantFrom(...events),
      safeInt,
      wireDate,
      finite,
      finite,
      text,
      (event, id, data, latitude, longitude, deviceId) => {
        const [, make, deviceKey] = event;
        const record = make({ id, data, latitude, longitude, deviceId });
        // Going through text turns the numbers into `LosslessNumber`, whose `value` the helper
        // below reads.
        const map = parseJson(stringify(record.toMap()) ?? '') as JsonMap;
        const number = (key: string) => Number((map[key] as LosslessNumber).value);
        // `id` can be compared with `===` after `Number` because it was drawn as a safe integer.
        // If `dataUTC` does not parse, the optional call gives undefined, which equals no time,
        // and the check fails.
        return (
          number('id') === id &&
          Object.is(number('latitude'), latitude) &&
          Object.is(number('longitude'), longitude) &&
          map[deviceKey] === deviceId &&
          // A local time in the hour a clock turns back names two instants: the text must stay
          // itself, and the UTC key tells the instant.
          formatLocalDateTime(parseDateTime(map.data as string) ?? new Date(NaN)) === map.data &&
          parseDateTime(map.dataUTC as string)?.getTime() === data.getTime()
        );
      },
    ),
  ),
];
