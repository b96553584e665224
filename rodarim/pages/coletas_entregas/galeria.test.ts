import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageType } from '../../entities/image_type';
import { Imagem } from '../../entities/imagem';
import { setCamera } from '../../platform/camera/camera';
import { setClock } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/fake_clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { PickerPermissionError } from '../../platform/camera/camera';
import { FakeImagePicker } from '../../platform/camera/fake_camera';
import { setFiles } from '../../platform/files/files';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakePhotoShrinker, NOT_AN_IMAGE } from '../../platform/image/fake_shrinker';
import { setPhotoShrinker } from '../../platform/image/image';
import { setPreferences } from '../../platform/preferences/preferences';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { testEventMaker } from '../../testing/event_maker';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { captureLog, openTestDatabase, until } from '../../testing/store';
import { AuthService } from '../../services/auth_service';
import { fixedPosicao, makeUser } from '../../testing/fixtures';
import { DialogController } from '../../widgets/dialog_controller';
import { ColetaEntregaGaleria } from './galeria';
import { answerDialogs } from '../../testing/stop_dialogs';

const STOP = 70004;
const TRIP = 9002;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let files: FakeFiles;
let picker: FakeImagePicker;

async function setUp(limiteFotosEntrega = 3) {
  const prefs = new FakePreferences();
  prefs.values.set('user', makeUser({ limiteFotosEntrega, idCliente: 7 }).toJson());
  setPreferences(prefs);
  const database = openTestDatabase();
  const imagens = new ImagemRepository(database);
  const macroLog = new MacroLogRepository(database);
  const dialogs = new DialogController();
  const { answers, texts } = answerDialogs(dialogs);
  const auth = new AuthService();
  const galeria = new ColetaEntregaGaleria({
    idColetaEntrega: STOP,
    idViagem: TRIP,
    imagens,
    macroLog,
    auth,
    eventos: testEventMaker({
      database,
      auth,
      posicao: fixedPosicao(-23.5, -46.6),
      macroLog,
      imagens,
    }),
    dialogs,
  });
  await galeria.getImagens();
  return { galeria, imagens, macroLog, answers, texts: () => texts };
}

beforeEach(() => {
  files = new FakeFiles();
  setFiles(files);
  picker = new FakeImagePicker();
  setCamera(picker);
});
afterEach(() => {
  setCamera(null);
  setFiles(null);
  setPreferences(null);
});

describe('adding a photo', () => {
  it.each([
    ['Câmera', 'confirm', 'camera'],
    ['Galeria', 'cancel', 'gallery'],
  ] as const)(
    'from "%s" stores a proof photo on its own copy and writes event 6',
    async (_, answer, source) => {
      const { galeria, imagens, macroLog, answers } = await setUp();
      const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
      picker.queue.push(bytes);
      answers.push(answer);
      await galeria.addMedia();
      expect(picker.asked).toEqual([source]);
      const [foto] = galeria.fotos();
      expect(foto).toMatchObject({
        idCliente: 7,
        idColetaEntrega: STOP,
        idViagem: TRIP,
        imageType: ImageType.comprovante,
        sinc: false,
      });
      expect(foto!.chaveStorage).toMatch(UUID);
      // The record points at the app's copy, named after the key, with the picked bytes.
      expect(foto!.path).toContain(`${foto!.chaveStorage}.jpg`);
      expect(await files.read(foto!.path)).toEqual(bytes);
      expect((await (await imagens.getBox()).get(foto!.id))?.dbType).toBe(1);
      await until(() => macroLog.macrosLog.length === 1);
      expect(macroLog.macrosLog[0]).toMatchObject({
        idMacro: 6,
        idViagem: TRIP,
        idColetaEntrega: STOP,
        idVeiculo: 0,
        descricao: foto!.chaveStorage,
        latitude: -23.5,
        longitude: -46.6,
      });
    },
  );

  it('dates the photo with its event, on the corrected time when the phone clock was moved', async () => {
    const real = Date.UTC(2024, 4, 6, 14, 0, 0);
    const fake = new FakeClock(real);
    const previous = setClock(fake);
    try {
      trustedTime().start();
      fake.setWall(-60 * 60_000);
      const { galeria, macroLog, answers } = await setUp();
      picker.queue.push(new Uint8Array([0xff, 0xd8]));
      answers.push('confirm');
      await galeria.addMedia();
      await until(() => macroLog.macrosLog.length === 1);
      const [foto] = galeria.fotos();
      expect(foto!.data).toEqual(new Date(real));
      expect(macroLog.macrosLog[0]!.data).toEqual(foto!.data);
    } finally {
      setClock(previous);
    }
  });

  it('gives two photos in a row two keys, and caps the stop at a positive limit', async () => {
    const { galeria, answers, texts } = await setUp(2);
    for (let i = 0; i < 3; i++) {
      picker.queue.push(new Uint8Array([i]));
      answers.push('confirm');
      await galeria.addMedia();
    }
    const keys = galeria.fotos().map((f) => f.chaveStorage);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    expect(texts().at(-1)).toBe('Limite de Imagens por Entrega atingido!');
  });

  it('counts a saved signature like a photo: the pad and the camera are refused alike at the limit', async () => {
    const { galeria, answers, texts } = await setUp(2);
    expect(await galeria.cabeMaisUma()).toBe(true);
    await galeria.salvarImagem({ bytes: new Uint8Array([0xff, 0xd8, 9]) });
    picker.queue.push(new Uint8Array([1]));
    answers.push('confirm');
    await galeria.addMedia();
    expect(galeria.fotos()).toHaveLength(2);
    expect(await galeria.cabeMaisUma()).toBe(false);
    await galeria.addMedia();
    expect(texts().slice(-2)).toEqual([
      'Limite de Imagens por Entrega atingido!',
      'Limite de Imagens por Entrega atingido!',
    ]);
    expect(picker.asked).toEqual(['camera']);
  });

  it.each([0, -1])(
    'with a limit of %d refuses every photo without asking for the source',
    async (limit) => {
      const { galeria, texts } = await setUp(limit);
      await galeria.addMedia();
      await galeria.addMedia();
      expect(texts()).toEqual([
        'Limite de Imagens por Entrega atingido!',
        'Limite de Imagens por Entrega atingido!',
      ]);
      expect(picker.asked).toEqual([]);
    },
  );

  it("counts only this stop's photos against the limit", async () => {
    const { galeria, imagens, answers } = await setUp(1);
    await imagens.save(
      new Imagem({
        idCliente: 7,
        idColetaEntrega: 1,
        chaveStorage: 'other',
        path: '',
        data: new Date(),
      }),
    );
    picker.queue.push(new Uint8Array([1]));
    answers.push('confirm');
    await galeria.addMedia();
    expect(galeria.fotos()).toHaveLength(1);
  });

  it.each([
    ['a cancelled pick', null, []],
    [
      'a refused permission',
      new PickerPermissionError('O acesso à câmera foi negado.'),
      ['O acesso à câmera foi negado.'],
    ],
  ] as const)('stores nothing after %s', async (_, outcome, notices) => {
    const { galeria, macroLog, answers, texts } = await setUp();
    picker.queue.push(outcome);
    answers.push('confirm');
    const log = captureLog();
    try {
      await galeria.addMedia();
    } finally {
      log.restore();
    }
    expect(texts().slice(1)).toEqual(notices);
    expect(galeria.fotos()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(macroLog.macrosLog).toEqual([]);
  });

  it('with storage full says so and writes neither the record nor the event', async () => {
    const full = new FakeFiles();
    full.failWrites = new Error('QuotaExceededError');
    setFiles(full);
    const { galeria, macroLog, answers, texts } = await setUp();
    picker.queue.push(new Uint8Array([1]));
    answers.push('confirm');
    const log = captureLog();
    try {
      await galeria.addMedia();
    } finally {
      log.restore();
    }
    expect(texts().at(-1)).toContain('Não foi possível guardar a foto no aparelho');
    expect(galeria.fotos()).toEqual([]);
    expect(macroLog.macrosLog).toEqual([]);
  });
});

describe('a picked photo is shrunk before it is kept', () => {
  afterEach(() => setPhotoShrinker(null));

  it('stores the shrunk bytes, not the picked ones, as the file the upload sends', async () => {
    const small = new Uint8Array([0xff, 0xd8, 9]);
    const shrinker = new FakePhotoShrinker();
    shrinker.shrunk = small;
    setPhotoShrinker(shrinker);
    const { galeria, answers } = await setUp();
    picker.queue.push(new Uint8Array(4096).fill(7));
    answers.push('cancel');
    await galeria.addMedia();
    const [foto] = galeria.fotos();
    expect(await files.read(foto!.path)).toEqual(small);
  });

  it('says a file that is no image cannot be read, and keeps nothing', async () => {
    const { galeria, macroLog, answers, texts } = await setUp();
    picker.queue.push(NOT_AN_IMAGE);
    answers.push('cancel');
    const log = captureLog();
    try {
      await galeria.addMedia();
    } finally {
      log.restore();
    }
    expect(texts().at(-1)).toContain('Não foi possível ler esta imagem');
    expect(log.lines.some((l) => l.startsWith('Erro ao ler imagem: '))).toBe(true);
    expect(galeria.fotos()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(macroLog.macrosLog).toEqual([]);
  });
});

describe('deleting a photo', () => {
  it('deletes an unsent photo, its copy and its event after the question; "Não" keeps it', async () => {
    const { galeria, imagens, macroLog, answers, texts } = await setUp();
    picker.queue.push(new Uint8Array([9]));
    answers.push('confirm');
    await galeria.addMedia();
    await until(() => macroLog.macrosLog.length === 1);
    const [foto] = galeria.fotos();
    answers.push('cancel');
    await galeria.apagar(foto!);
    expect(galeria.fotos()).toHaveLength(1);
    answers.push('confirm');
    await galeria.apagar(foto!);
    expect(texts().at(-1)).toBe('Apagar esta foto?');
    expect(galeria.fotos()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(await (await imagens.getBox()).get(foto!.id)).toBeNull();
    expect(await (await macroLog.getBox()).count()).toBe(0);
  });

  it('says so before deleting a photo whose event the server already has; that event stays', async () => {
    const { galeria, macroLog, answers, texts } = await setUp();
    picker.queue.push(new Uint8Array([9]));
    answers.push('confirm');
    await galeria.addMedia();
    await until(() => macroLog.macrosLog.length === 1);
    const evento = macroLog.macrosLog[0]!;
    evento.sinc = true;
    await macroLog.update(evento);
    answers.push('confirm');
    await galeria.apagar(galeria.fotos()[0]!);
    expect(texts().at(-1)).toBe(
      'O registro desta foto já foi enviado ao servidor e ficará lá. Apagar a foto mesmo assim?',
    );
    expect(galeria.fotos()).toEqual([]);
    expect((await (await macroLog.getBox()).getAll()).map((e) => e.sinc)).toEqual([true]);
  });

  it('keeps a photo already sent and says so', async () => {
    const { galeria, imagens, texts } = await setUp();
    picker.queue.push(new Uint8Array([9]));
    await galeria.addMedia();
    const [foto] = galeria.fotos();
    foto!.sinc = true;
    await imagens.update(foto!);
    await galeria.apagar(foto!);
    expect(texts().at(-1)).toBe('Esta foto já foi enviada e não pode ser apagada.');
    expect(galeria.fotos()).toHaveLength(1);
    expect(files.files.size).toBe(1);
  });
});
