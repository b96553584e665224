// Run under TZ=America/Sao_Paulo (UTC-3, no daylight saving since 2019): the test scripts set it.
import { describe, expect, it } from 'vitest';
import { ColetaEntrega } from './coleta_entrega';
import { parseDateTime } from './date_text';
import { parseJson, stringifyJson, type JsonMap } from './json_form';
import { Local } from './local';
import { Menu } from './menu';
import { makeMacroEngate, makeMacroJor, makeMacroLog, makeVeiculo } from '../testing/records';
import { TipoMacroJor } from './tipo_macro_jor';
import { Veiculo } from './veiculo';
import { Viagem } from './viagem';

const AT = new Date(2024, 2, 5, 14, 7, 9, 123);

it('runs in the time zone the cases are written for', () => {
  expect(AT.getTimezoneOffset()).toBe(180);
});

/** A JSON object text with `changes` laid over `base` (undefined removes a key). */
function objectText(base: string, changes: Record<string, string | undefined> = {}): unknown {
  const map = parseJson(base) as JsonMap;
  for (const [key, text] of Object.entries(changes)) {
    if (text === undefined) delete map[key];
    else map[key] = parseJson(text);
  }
  return parseJson(stringifyJson(map));
}

describe('toMap of the events', () => {
  it('writes a journey event with its keys in order, local and UTC date texts, doubles with a fraction', () => {
    const event = makeMacroJor({
      id: 17,
      data: AT,
      dataUTC: new Date(2020, 0, 1), // not sent: the UTC keys come from `data`
      latitude: 0,
      longitude: -46,
    });
    expect(stringifyJson(event.toMap())).toBe(
      '{"id":17,"idRef":31,"idMacro":99,"idMotorista":4021,"idUsuario":877,' +
        '"data":"2024-03-05 14:07:09.123","data_utc":"2024-03-05 17:07:09.123Z",' +
        '"dataUTC":"2024-03-05 17:07:09.123Z","latitude":0.0,"longitude":-46.0,' +
        '"deviceId":"a1b2c3d4e5f60718","idVeiculo":12,"idTecnologiaVeiculo":3,' +
        '"idEquipamentoVeiculo":"EQ-12345"}',
    );
  });

  it('writes a coupling event with its keys in order', () => {
    const event = makeMacroEngate({ id: 3, engate: false, latitude: -23.5505, longitude: 1e21 });
    expect(stringifyJson(event.toMap())).toBe(
      '{"id":3,"idVeiculo":12,"idTecnologiaVeiculo":3,"idEquipamentoVeiculo":"EQ-12345",' +
        '"idMotorista":4021,"idUsuario":877,"data":"2024-03-05 14:07:09.123",' +
        '"data_utc":"2024-03-05 17:07:09.123Z","dataUTC":"2024-03-05 17:07:09.123Z",' +
        '"latitude":-23.5505,"longitude":1e+21,"engate":false,' +
        '"deviceId":"a1b2c3d4e5f60718","geradaComJornadaEmAndamento":true}',
    );
  });

  it('writes a logistics event without "data_utc" and with "deviceID"', () => {
    const photo = makeMacroLog({
      id: 8,
      idMacro: 6,
      descricao: 'd3b07384-d9a0-4c9b-8f1e-2b6f0c1a9e57',
      idVeiculo: undefined,
      latitude: -22.5,
      longitude: 0.1 + 0.2,
    });
    expect(stringifyJson(photo.toMap())).toBe(
      '{"id":8,"idMacro":6,"descricao":"d3b07384-d9a0-4c9b-8f1e-2b6f0c1a9e57","idViagem":501,' +
        '"idColetaEntrega":9001,"idMotorista":4021,"idUsuario":877,' +
        '"data":"2024-03-05 14:07:09.123","dataUTC":"2024-03-05 17:07:09.123Z",' +
        '"latitude":-22.5,"longitude":0.30000000000000004,"deviceID":"a1b2c3d4e5f60718",' +
        '"idVeiculo":0,"entregue":false,"recebedor":"","obs":""}',
    );
  });

  it('writes the date texts of every instant of a day across the date line of UTC', () => {
    const cases: [Date, string, string][] = [
      [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000', '2024-01-01 03:00:00.000Z'],
      [new Date(2023, 11, 31, 22, 30, 5, 7), '2023-12-31 22:30:05.007', '2024-01-01 01:30:05.007Z'],
      [new Date(2018, 10, 4, 12, 0), '2018-11-04 12:00:00.000', '2018-11-04 14:00:00.000Z'],
    ];
    for (const [data, local, utc] of cases) {
      const map = makeMacroJor({ data }).toMap();
      expect([map.data, map.dataUTC, map.data_utc]).toEqual([local, utc, utc]);
    }
  });
});

describe('fromMap of the reference data', () => {
  const tipo =
    '{"id":31,"idMacro":99,"descricao":"Início","cor_hex":"#2E7D32","icon":"play",' +
    '"tempo_minimo":15,"mensagem_tempo_minimo":"Aguarde","requer_engate":false,' +
    '"mensagem_requer_engate":"","requer_desengate":true,"mensagem_requer_desengate":"Desengate",' +
    '"ordem":1,"requer_confirmacao":true,"mensagem_confirmacao":"Confirma?","extra":[1,2]}';

  it('reads a journey event type with its snake-case keys, ignoring unknown keys', () => {
    expect(TipoMacroJor.fromMap(objectText(tipo))).toEqual(
      new TipoMacroJor({
        id: 31,
        idMacro: 99,
        descricao: 'Início',
        corHex: '#2E7D32',
        icon: 'play',
        tempoMinimo: 15,
        mensagemTempoMinimo: 'Aguarde',
        requerEngate: false,
        mensagemRequerEngate: '',
        requerDesengate: true,
        mensagemRequerDesengate: 'Desengate',
        ordem: 1,
        requerConfirmacao: true,
        mensagemConfirmacao: 'Confirma?',
      }),
    );
  });

  it('gives the fallbacks of the optional keys when absent or null', () => {
    const noConfirmation = TipoMacroJor.fromMap(
      objectText(tipo, { requer_confirmacao: undefined, mensagem_confirmacao: 'null' }),
    );
    expect([noConfirmation.requerConfirmacao, noConfirmation.mensagemConfirmacao]).toEqual([
      false,
      '',
    ]);
    const vehicle = Veiculo.fromMap(
      objectText('{"id":1,"placa":"ABC1D23","tecnologia":3,"idEquipamento":"E1"}'),
    );
    expect(vehicle.engatado).toBe(false);
    expect(vehicle.idObjectBox).toBe(0);
    expect(String(makeVeiculo({ placa: 'XYZ9A88' }))).toBe('XYZ9A88');
  });

  const local = '{"id":7,"descricao":"CD","id_classe":2,"permissao":1,"tipo":4,"ativo":1}';

  it('reads "ativo" as true only for the number 1', () => {
    const cases: [string | undefined, boolean][] = [
      ['1', true],
      ['1.0', true],
      ['true', false],
      ['"1"', false],
      ['0', false],
      ['null', false],
      [undefined, false],
    ];
    for (const [text, ativo] of cases) {
      expect(Local.fromMap(objectText(local, { ativo: text })).ativo, `ativo ${text}`).toBe(ativo);
    }
  });

  it("keeps a place's circle and polygon as compact JSON text, and gives the fallbacks", () => {
    const place = Local.fromMap(
      objectText(local, {
        tipo: undefined,
        raio: '{ "raio": 150, "latitude": -23.5, "longitude": -46.6 }',
        poligono: '[ {"latitude": -23.50, "longitude": -46.6}, {"latitude": 1, "longitude": 2} ]',
      }),
    );
    expect(place.tipo).toBe(-1);
    expect(place.raio).toBe('{"raio":150,"latitude":-23.5,"longitude":-46.6}');
    expect(place.poligono).toBe(
      '[{"latitude":-23.50,"longitude":-46.6},{"latitude":1,"longitude":2}]',
    );
    const circleOnly = Local.fromMap(objectText(local, { raio: '"150"', poligono: 'null' }));
    expect([circleOnly.raio, circleOnly.poligono]).toEqual(['"150"', null]);
  });

  it('fails whole with a type error naming the key for a missing, null or mistyped value', () => {
    const menu =
      '{"id":5,"nome":"Jornada","subNome":"","route":"/jornada","icon":"clock","ordem":2}';
    expect(Menu.fromMap(objectText(menu)).ordem).toBe(2);
    const cases: [() => unknown, RegExp][] = [
      [
        () => Menu.fromMap(objectText(menu, { ordem: '2.0' })),
        /Menu.fromMap: "ordem" must be an integer, got the number 2.0/,
      ],
      [() => Menu.fromMap(objectText(menu, { ordem: '2e0' })), /"ordem" must be an integer/],
      [
        () => Menu.fromMap(objectText(menu, { id: '"5"' })),
        /"id" must be an integer, got a string/,
      ],
      [
        () => Menu.fromMap(objectText(menu, { nome: undefined })),
        /"nome" must be a string, got absent/,
      ],
      [
        () => Menu.fromMap(objectText(menu, { id: '9007199254740993' })),
        /"id" must be an integer within/,
      ],
      [
        () => TipoMacroJor.fromMap(objectText(tipo, { tempo_minimo: 'null' })),
        /"tempo_minimo" must be an integer, got null/,
      ],
      [
        () => TipoMacroJor.fromMap(objectText(tipo, { requer_engate: '0' })),
        /"requer_engate" must be true or false/,
      ],
      [
        () => TipoMacroJor.fromMap(objectText(tipo, { requer_confirmacao: '1' })),
        /"requer_confirmacao"/,
      ],
      [() => Local.fromMap(objectText(local, { tipo: '"4"' })), /"tipo" must be an integer/],
      [
        () => Menu.fromMap(JSON.parse(menu)),
        /"id" must be an integer, got a number not read by parseJson/,
      ],
      [() => Menu.fromMap(parseJson('[1]')), /Menu.fromMap: expected a JSON object, got an array/],
      [() => Menu.fromMap(null), /expected a JSON object, got null/],
    ];
    for (const [run, message] of cases) {
      expect(run).toThrow(TypeError);
      expect(run).toThrow(message);
    }
  });
});

describe('fromMap of trips and stops', () => {
  const trip =
    '{"id":501,"idStatus":3,"idVeiculo":12,"dataPrevisaoIni":"2024-03-05T08:00:00",' +
    '"dataPrevisaoFim":"2024-03-05T21:00:00Z","dataInicio":null,"origem":"SP","destino":"Campinas",' +
    '"coletasEntregas":[]}';

  it('reads a trip with "idStatus" as its status, and absent or null dates as none', () => {
    const read = Viagem.fromMap(objectText(trip));
    expect(read.status).toBe(3);
    expect([read.dataInicio, read.dataFim]).toEqual([null, null]);
    expect(read.dataPrevisaoIni).toEqual(new Date(2024, 2, 5, 8, 0));
    expect(read.dataPrevisaoFim).toEqual(new Date(2024, 2, 5, 18, 0));
    expect(() => Viagem.fromMap(objectText(trip, { idStatus: undefined, status: '3' }))).toThrow(
      /"idStatus" must be an integer, got absent/,
    );
    expect(() => Viagem.fromMap(objectText(trip, { dataFim: '"ontem"' }))).toThrow(
      /Viagem.fromMap: "dataFim" is not an ISO 8601 date-time: "ontem"/,
    );
    expect(() => Viagem.fromMap(objectText(trip, { dataFim: '1709658429000' }))).toThrow(
      /"dataFim" must be a date-time text/,
    );
  });

  const stop =
    '{"id":9001,"idViagem":501,"status":1,"tipo":2,"numeroDocumento":"CT-e 1","numeroNFe":"35",' +
    '"dataPrevisaoChegada":null,"dataPrevisaoSaida":null,"dataChegada":"2024-03-05T14:07:09",' +
    '"dataSaida":null,"cliente":"Mercado","cidade":"Campinas","uf":"SP","endereco":"Rua A",' +
    '"latitude":-23.55,"longitude":-46.63,"nomeRecebedor":"","obs":""}';

  it("reads a stop's coordinates from any JSON number, absent or null being 0.0", () => {
    const cases: [Record<string, string | undefined>, [number, number]][] = [
      [{}, [-23.55, -46.63]],
      [{ latitude: undefined, longitude: 'null' }, [0, 0]],
      // The server writes whole degrees as integer literals; such a stop is kept.
      [{ latitude: '-23', longitude: '-46' }, [-23, -46]],
      [{ latitude: '-2.355e1' }, [-23.55, -46.63]],
    ];
    for (const [changes, position] of cases) {
      const read = ColetaEntrega.fromMap(objectText(stop, changes));
      expect([read.latitude, read.longitude], JSON.stringify(changes)).toEqual(position);
    }
    expect(() => ColetaEntrega.fromMap(objectText(stop, { latitude: '"-23.5"' }))).toThrow(
      /"latitude" must be a number, got a string/,
    );
  });

  it('gives an empty address when absent, and fails without remarks', () => {
    expect(ColetaEntrega.fromMap(objectText(stop, { endereco: undefined })).endereco).toBe('');
    for (const obs of [undefined, 'null']) {
      expect(() => ColetaEntrega.fromMap(objectText(stop, { obs }))).toThrow(
        /"obs" must be a string/,
      );
    }
  });

  it('reads a date without zone as local time and one with a zone as that instant', () => {
    const local = ColetaEntrega.fromMap(objectText(stop)).dataChegada;
    const utc = ColetaEntrega.fromMap(
      objectText(stop, { dataChegada: '"2024-03-05T17:07:09Z"' }),
    ).dataChegada;
    expect(local?.getHours()).toBe(14);
    expect(utc?.getTime()).toBe(local?.getTime());
  });
});

describe('ISO 8601 date-time texts', () => {
  const localAt = (...parts: number[]) => {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = parts;
    const date = new Date(2000, 0, 1, h, mi, s, ms);
    date.setFullYear(y, mo - 1, d);
    return date.getTime();
  };
  const utcAt = (...parts: number[]) => {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = parts;
    const date = new Date(Date.UTC(2000, 0, 1, h, mi, s, ms));
    date.setUTCFullYear(y, mo - 1, d);
    return date.getTime();
  };

  it('reads every form of the grammar', () => {
    const cases: [string, number][] = [
      ['2024-03-05', localAt(2024, 3, 5)],
      ['20240305', localAt(2024, 3, 5)],
      ['2024-03-05T14', localAt(2024, 3, 5, 14)],
      ['2024-03-05 14:07', localAt(2024, 3, 5, 14, 7)],
      ['20240305T140709', localAt(2024, 3, 5, 14, 7, 9)],
      ['2024-03-05T14:07:09.123456', localAt(2024, 3, 5, 14, 7, 9, 123)],
      ['2024-03-05T14:07:09,5', localAt(2024, 3, 5, 14, 7, 9, 500)],
      ['2024-03-05T14:07:09.9999999', localAt(2024, 3, 5, 14, 7, 9, 999)],
      ['2024-03-05T17:07:09Z', utcAt(2024, 3, 5, 17, 7, 9)],
      ['2024-03-05T17:07:09z', utcAt(2024, 3, 5, 17, 7, 9)],
      ['2024-03-05T14:07:09-03:00', utcAt(2024, 3, 5, 17, 7, 9)],
      ['2024-03-05T14:07:09 -0300', utcAt(2024, 3, 5, 17, 7, 9)],
      ['2024-03-05T18:37:09+0130', utcAt(2024, 3, 5, 17, 7, 9)],
      ['2024-03-05T18:07:09+01', utcAt(2024, 3, 5, 17, 7, 9)],
      ['+002024-03-05', localAt(2024, 3, 5)],
      ['0099-12-31', localAt(99, 12, 31)],
      ['2024-02-29', localAt(2024, 2, 29)],
    ];
    for (const [text, time] of cases) expect(parseDateTime(text)?.getTime(), text).toBe(time);
  });

  it('refuses texts outside the grammar and days or times that do not exist', () => {
    for (const text of [
      '',
      'ontem',
      '2024-3-5',
      '2024-03-05T14:07:09.',
      '2024-03-05T14:07:09+3',
      '2024-03-05X14:07',
      '2023-02-29',
      '2024-13-01',
      '2024-04-31',
      '2024-03-05T24:00',
      '2024-03-05T14:60',
      '2024-03-05T14:07:60',
      '999999-01-01',
    ]) {
      expect(parseDateTime(text), text).toBeNull();
    }
  });
});
