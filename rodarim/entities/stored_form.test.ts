/*
 * Pins down the bytes in which the store bindings keep their records, so that a change to a
 * binding or to the model cannot silently make stored data unreadable. Records are encoded through
 * a binding's `toTable` and then examined in two ways: slot by slot with a plain `TableReader`,
 * guided by the model alone, and through the binding's own `fromTable`. `fullRecords` feeds the
 * slot, round-trip and field-count tests. The remaining tests build sparse, altered or extreme
 * tables to fix the defaults, the tolerance for odd input and the errors raised.
 */
import { ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { DamagedRecordError, PropertyType, TableReader, TableWriter } from '../../objectstore';
import { bindings } from '../database/schema';
import { ImageType } from './image_type';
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
} from '../testing/records';
import { ToDo } from './to_do';

/**
 * A union over the kinds, so `toTable` has no single record type that fits them all; the loops
 * below pass values `as never` to get past that.
 */
type AnyBinding = (typeof bindings)[keyof typeof bindings];

/**
 * Runs the whole write sequence on a fresh writer: reset, let the binding fill one table, then
 * finish to get the bytes. The number `toTable` returns is not needed here.
 */
function encode<T>(binding: { toTable(r: T, w: TableWriter): number }, record: T): Uint8Array {
  const writer = new TableWriter();
  writer.reset();
  binding.toTable(record, writer);
  return writer.finish();
}

/** One record per kind with every field set, none equal to its default, nullable ones present. */
/** What an event decided on a phone whose clock was an hour behind keeps of it. */
const movedClock = {
  dataAparelho: new Date(Date.UTC(2024, 2, 5, 16, 7, 9, 124)),
  horaAlterada: true,
  idadePosicaoMs: 42_000,
  precisaoPosicao: 12.5,
};

/** A record the server took: the moment it did is stored with the mark. */
const accepted = <T extends object>(record: T): T =>
  Object.assign(record, { enviadoEm: new Date(Date.UTC(2024, 2, 5, 17, 9, 0, 5)) });

/** A journey or coupling event a later server reading showed stamped ahead: counted earlier. */
const counted = <T extends object>(record: T): T =>
  Object.assign(record, { dataContada: new Date(Date.UTC(2024, 2, 5, 16, 50, 0, 7)) });

/**
 * The first item of each entry must equal the key in `bindings`, because the field-count test
 * looks records up by it. No field may be left null: an absent slot reads as undefined in
 * `slotValue`, which does not equal null, so the slot test would fail.
 */
const fullRecords: [string, AnyBinding, object][] = [
  ['ToDo', bindings.ToDo, new ToDo({ id: 3, task: 'revisar pneus', done: true })],
  [
    'MacroJor',
    bindings.MacroJor,
    counted(
      accepted(
        makeMacroJor({
          id: 41,
          sinc: true,
          dataUTC: new Date(Date.UTC(2024, 2, 5, 17, 7, 9, 124)),
          ...movedClock,
        }),
      ),
    ),
  ],
  ['Menu', bindings.Menu, makeMenu({ idObjectBox: 2, ordem: 4 })],
  [
    'TipoMacroJor',
    bindings.TipoMacroJor,
    makeTipoMacroJor({ idObjectBox: 3, requerEngate: true, mensagemRequerEngate: 'Engate' }),
  ],
  ['Veiculo', bindings.Veiculo, makeVeiculo({ idObjectBox: 4, engatado: true })],
  [
    'MacroEngate',
    bindings.MacroEngate,
    counted(accepted(makeMacroEngate({ id: 5, sinc: true, ...movedClock }))),
  ],
  [
    'ColetaEntrega',
    bindings.ColetaEntrega,
    makeColetaEntrega({
      idObjectBox: 6,
      dataChegada: new Date(2024, 2, 5, 10, 5),
      dataSaida: new Date(2024, 2, 5, 10, 40),
      nomeRecebedor: 'José',
      obs: 'Portão 2',
      chaveNFeLida: '35240312345678000199550010000012341000012344',
      nfeConferidaEm: new Date(2024, 2, 5, 10, 20),
    }),
  ],
  [
    'Viagem',
    bindings.Viagem,
    makeViagem({
      idObjectBox: 7,
      dataInicio: new Date(2024, 2, 5, 8, 3),
      dataFim: new Date(2024, 2, 5, 17, 59),
    }),
  ],
  [
    'MacroLog',
    bindings.MacroLog,
    accepted(
      makeMacroLog({
        ...movedClock,
        id: 8,
        idMacro: 4,
        descricao: 'CT-e 123',
        sinc: true,
        entregue: true,
        recebedor: 'José',
        obs: 'ok',
      }),
    ),
  ],
  [
    'Imagem',
    bindings.Imagem,
    accepted(makeImagem({ id: 9, idOcorrencia: 77, sinc: true, imageType: ImageType.fimViagem })),
  ],
  [
    'Local',
    bindings.Local,
    makeLocal({ idObjectBox: 10, poligono: '[{"latitude":1,"longitude":2}]' }),
  ],
];

/** Reads a property's slot by the model alone, the way an independent decoder would. */
function slotValue(table: TableReader, type: number, slot: number): unknown {
  // Absence must show as undefined for every type. Booleans and doubles are checked with `has`
  // first, since a bare read could not tell an absent slot from a stored default; the other
  // readers return null, which is turned into undefined. Dates are compared as milliseconds.
  switch (type) {
    case PropertyType.bool:
      return table.has(slot) ? table.bool(slot) : undefined;
    case PropertyType.long:
      return table.int64OrNull(slot) ?? undefined;
    case PropertyType.date:
      return table.dateOrNull(slot)?.getTime();
    case PropertyType.double:
      return table.has(slot) ? table.float64(slot) : undefined;
    default:
      return table.stringOrNull(slot) ?? undefined;
  }
}

describe('stored form', () => {
  // Property ids start at 1 and slots at 0, so property 9 lives in slot 8. Writing and reading
  // with the same wrong slot would still round-trip, and only this test would notice.
  it('puts every field into the slot of its property, as the model gives it', () => {
    for (const [kind, binding, record] of fullRecords) {
      const table = new TableReader().load(encode(binding as never, record));
      for (const property of binding.model.properties) {
        const field = (record as Record<string, unknown>)[property.name];
        const expected = field instanceof Date ? field.getTime() : field;
        expect(
          slotValue(table, property.type, property.id - 1),
          `${kind}.${property.name}`,
        ).toEqual(expected);
      }
      // Slots of property ids not in use stay empty (MacroJor's retired property 3).
      const used = new Set(binding.model.properties.map((p) => p.id - 1));
      // The bound is inclusive: a table is started with last property id + 1 fields, so with a
      // last id of 25 the slots run from 0 to 25, and slot 25 belongs to no property.
      for (let slot = 0; slot <= binding.model.lastPropertyId.id; slot++) {
        if (!used.has(slot)) expect(table.has(slot), `${kind} slot ${slot}`).toBe(false);
      }
    }
  });

  it('reads every record back equal to what was written', () => {
    for (const [kind, binding, record] of fullRecords) {
      const read = binding.fromTable(new TableReader().load(encode(binding as never, record)));
      expect(read, kind).toEqual(record);
      // `toEqual` ignores the class of an object, so the constructor is compared separately to
      // prove that a real entity comes back and not a plain object with the same fields.
      expect(read.constructor, kind).toBe(record.constructor);
    }
  });

  // FlatBuffers builders normally omit a field equal to its default. Here that would blur the line
  // between zero and null, so a 0, false or empty string has to occupy its slot, and an absent
  // slot in a nullable field means null.
  it('always writes non-null values, zero and empty included, and leaves null ones out', () => {
    const cases: [string, AnyBinding, object, Record<number, boolean>][] = [
      // slot → present
      [
        'MacroJor zeros',
        bindings.MacroJor,
        makeMacroJor({ latitude: 0, longitude: 0, idVeiculo: 0, deviceId: '' }),
        { 0: true, 6: true, 9: true, 10: true, 8: true },
      ],
      [
        'Imagem nulls',
        bindings.Imagem,
        makeImagem({ idColetaEntrega: null, idViagem: null, idOcorrencia: null }),
        { 1: false, 2: false, 3: false, 8: true },
      ],
      [
        'Imagem zeros',
        bindings.Imagem,
        makeImagem({ idColetaEntrega: 0, idViagem: 0, idOcorrencia: 0 }),
        { 1: true, 2: true, 3: true },
      ],
      [
        'Local nulls',
        bindings.Local,
        makeLocal({ raio: null, poligono: null, descricao: '' }),
        { 7: false, 8: false, 2: true },
      ],
      [
        'Viagem open',
        bindings.Viagem,
        makeViagem({ dataInicio: null, dataFim: null }),
        { 4: true, 6: false, 7: false },
      ],
      [
        'ColetaEntrega pending',
        bindings.ColetaEntrega,
        makeColetaEntrega(),
        // No key read yet: the empty key is written, the moment of the check left out.
        { 9: false, 10: false, 7: true, 19: true, 20: false },
      ],
    ];
    for (const [name, binding, record, slots] of cases) {
      const table = new TableReader().load(encode(binding as never, record));
      // Object keys come back as strings, hence the `Number(slot)` below. Only the listed slots
      // are checked for presence; the round trip after the loop covers the rest of the record.
      for (const [slot, present] of Object.entries(slots)) {
        expect(table.has(Number(slot)), `${name} slot ${slot}`).toBe(present);
      }
      expect(binding.fromTable(table), name).toEqual(record);
    }
  });

  // The counts are written out by hand rather than derived from the model, so adding a property
  // fails here until its number is updated. MacroJor's 26, for example, stands for a last property
  // id of 25.
  it('starts each table with the field count of its last property id + 1', () => {
    const counts: Record<string, number> = {
      ToDo: 4,
      MacroJor: 26,
      Menu: 8,
      TipoMacroJor: 16,
      Veiculo: 7,
      MacroEngate: 23,
      ColetaEntrega: 22,
      Viagem: 11,
      MacroLog: 23,
      Imagem: 13,
      Local: 10,
    };
    for (const [kind, binding] of Object.entries(bindings)) {
      let started = -1;
      const spy = new TableWriter();
      // Bound before it is replaced, so that the wrapper can record the count and still run the
      // real `start` on this writer.
      const start = spy.start.bind(spy);
      spy.start = (n: number) => {
        started = n;
        start(n);
      };
      const record = fullRecords.find(([k]) => k === kind)?.[2];
      binding.toTable(record as never, spy);
      expect(started, kind).toBe(counts[kind]);
    }
  });

  it('reads a table written before its later properties existed with the defaults', () => {
    // Declared for events stored before the app kept their position's age and accuracy.
    const declared: Record<string, number> = {
      idadePosicaoMs: -1,
      precisaoPosicao: -1,
      descansoNaoCumpridoMin: -1,
    };
    // Only the store id: every other slot absent, as in a table of a much older model.
    for (const [kind, binding] of Object.entries(bindings)) {
      // Builds the table by hand instead of through `toTable`, which would fill the other slots
      // too. Flag 1 marks the store id, the one property written.
      const writer = new TableWriter();
      writer.reset();
      writer.start(binding.model.lastPropertyId.id + 1);
      const idSlot = binding.model.properties.find((p) => p.flags === 1)!.id - 1;
      writer.int64(idSlot, 12);
      const read = binding.fromTable(new TableReader().load(writer.finish())) as unknown as Record<
        string,
        unknown
      >;
      for (const property of binding.model.properties) {
        // The image type is exposed as `imageType`, so its default is checked after the loop
        // instead.
        if (property.name === 'dbType') continue;
        const value = read[property.name];
        // The order of the cases matters. The declared -1 must win over the plain 0 of a number,
        // and nullable must come before the type, so that a missing nullable date gives null while
        // a required one gives `new Date(0)`.
        const expected =
          property.flags === 1
            ? 12
            : property.name in declared
              ? declared[property.name]
              : property.nullable
                ? null
                : property.type === PropertyType.bool
                  ? false
                  : property.type === PropertyType.string
                    ? ''
                    : property.type === PropertyType.date
                      ? new Date(0)
                      : 0;
        expect(value, `${kind}.${property.name}`).toEqual(expected);
      }
      if (kind === 'Imagem') expect(read.imageType).toBe(ImageType.padrao);
    }
  });

  it('reads any non-zero boolean byte as true, and decodes non-ASCII text as UTF-8', () => {
    const event = makeMacroJor({ deviceId: 'São Paulo · 🚚', idEquipamentoVeiculo: 'x' });
    const bytes = encode(bindings.MacroJor, event);
    const bb = new ByteBuffer(bytes);
    const table = bb.readInt32(0);
    // Overwrites the `sinc` byte in place; the `ByteBuffer` wraps `bytes` without copying. A
    // vtable has 4 bytes of header and 2 per slot, so slot 8 has its entry at 4 + 2 * 8 = 20, and
    // `__offset` returns where the field lies within the table.
    bb.writeInt8(table + bb.__offset(table, 4 + 2 * 8), 2);
    const read = bindings.MacroJor.fromTable(new TableReader().load(bytes));
    expect(read.sinc).toBe(true);
    expect(read.deviceId).toBe('São Paulo · 🚚');
  });

  it('refuses damaged tables instead of reading outside them', () => {
    const good = encode(bindings.MacroJor, makeMacroJor());
    // Each case damages its own copy, so the cases cannot affect one another.
    const withByte = (at: number, value: number) => {
      const copy = good.slice();
      copy[at] = value;
      return copy;
    };
    // The first four bytes hold the position of the root table, and the table begins with its
    // distance back to the vtable. The cases below aim at single bytes of these little-endian
    // numbers: 0xff at index 1 adds 65280 to the root position, and 33 cannot be a vtable size
    // because entries take two bytes each.
    const root = new ByteBuffer(good).readInt32(0);
    const vtable = root - new ByteBuffer(good).readInt32(root);
    const cases: [string, Uint8Array][] = [
      ['empty', new Uint8Array(0)],
      ['truncated', good.subarray(0, good.length - 20)],
      ['root beyond the end', withByte(1, 0xff)],
      ['vtable size odd', withByte(vtable, 33)],
      ['slot beyond the table', withByte(vtable + 4 + 2 * 9, 0xfe)],
    ];
    for (const [name, bytes] of cases) {
      // Loading happens inside the closure, so the damage may be caught either by `load` or by the
      // later field reads.
      expect(() => bindings.MacroJor.fromTable(new TableReader().load(bytes)), name).toThrow(
        DamagedRecordError,
      );
    }
    const badUtf8 = encode(bindings.MacroJor, makeMacroJor({ deviceId: 'é' }));
    // "é" is the byte pair C3 A9 in UTF-8. Replacing the second byte with 0x28, which is no
    // continuation byte, leaves the lengths and offsets intact and breaks the text alone.
    const at = badUtf8.findIndex((byte, i) => byte === 0xc3 && badUtf8[i + 1] === 0xa9);
    badUtf8[at + 1] = 0x28;
    expect(() => bindings.MacroJor.fromTable(new TableReader().load(badUtf8))).toThrow(
      /invalid UTF-8/,
    );
  });

  it('refuses an image type outside 0 to 3, and dbType writes leave the type as it was', () => {
    const photo = makeImagem({ imageType: ImageType.comprovante });
    // The setter must check before it assigns: after both refusals the photo still has the type it
    // was made with.
    expect(() => (photo.dbType = 4)).toThrow(RangeError);
    expect(() => (photo.dbType = -1)).toThrow(RangeError);
    expect(photo.imageType).toBe(ImageType.comprovante);
    photo.dbType = 2;
    expect(photo.imageType).toBe(ImageType.inicioViagem);
  });

  it('refuses to write an integer it could not read back', () => {
    // 2 ** 53 is the first integer past the safe range, where neighbouring values become
    // indistinguishable as a JavaScript number. An invalid date fails likewise, since its time is
    // NaN.
    for (const id of [2 ** 53, 1.5, Number.NaN]) {
      expect(() => encode(bindings.MacroJor, makeMacroJor({ id })), String(id)).toThrow(RangeError);
    }
    expect(() => encode(bindings.MacroJor, makeMacroJor({ data: new Date(Number.NaN) }))).toThrow(
      RangeError,
    );
    // The largest safe integers of both signs, and a small negative one, must still pass through
    // unchanged.
    const extremes = makeMacroJor({ id: 2 ** 53 - 1, idVeiculo: -(2 ** 53 - 1), idRef: -1 });
    expect(
      bindings.MacroJor.fromTable(new TableReader().load(encode(bindings.MacroJor, extremes))),
    ).toEqual(extremes);
  });
});
