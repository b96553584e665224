import { afterEach, describe, expect, it } from 'vitest';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import { makeColetaEntrega, makeImagem, makeViagem } from '../../testing/records';
import { setPreferences } from '../../platform/preferences/preferences';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { testEventMaker } from '../../testing/event_maker';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { openTestDatabase } from '../../testing/store';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { fixedPosicao, makeUser } from '../../testing/fixtures';
import { DialogController } from '../../widgets/dialog_controller';
import { ToastController } from '../../widgets/toast_controller';
import { answerDialogs } from '../../testing/stop_dialogs';
import type { OcorrenciaEntrega } from '../../entities/ocorrencia_entrega';
import { resetSettings, setSettings } from '../../services/settings';
import { desfechoDe, marcarDesfecho } from './desfecho';
import {
  ColetaEntregaActions,
  FOTO_FALTANDO,
  ViagemActions,
  type FormEntrega,
} from './viagem_actions';

const TRIP = 501;
const STOP = 9001;

/** A stored trip with its stops, the repositories over them, and dialogs answered as told. */
async function setUp({
  viagem = makeViagem({ id: TRIP }),
  stops = [makeColetaEntrega({ id: STOP }), makeColetaEntrega({ id: STOP + 1, cliente: 'Loja 2' })],
  obrigarFoto = false,
} = {}) {
  const prefs = new FakePreferences();
  prefs.values.set(
    'user',
    makeUser({ obrigarFotoConfirmacaoEntrega: obrigarFoto, idMotorista: 70, id: 7 }).toJson(),
  );
  setPreferences(prefs);
  const database = openTestDatabase();
  const viagens = new ViagensRepository(database);
  const coletas = new ColetaEntregaRepository(database);
  const macroLog = new MacroLogRepository(database);
  const imagens = new ImagemRepository(database);
  await viagens.save(viagem);
  for (const stop of stops) await coletas.save(stop);
  await viagens.getAll();
  const dialogs = new DialogController();
  const { answers, texts } = answerDialogs(dialogs);
  const moves: string[] = [];
  const auth = new AuthService();
  const deps = {
    viagem: viagens.viagens.find((v) => v.id === viagem.id)!,
    coletas,
    viagens,
    eventos: testEventMaker({
      database,
      auth,
      posicao: fixedPosicao(-23.55, -46.63),
      macroLog,
      imagens,
    }),
    auth,
    dialogs,
    navigate: { push: (path: string) => moves.push(path), back: () => moves.push('back') },
  };
  const events = async () => {
    await macroLog.background.idle();
    return macroLog.macrosLog.map((e) => ({ ...e }));
  };
  return { deps, viagens, coletas, imagens, macroLog, answers, texts, moves, events };
}

afterEach(() => {
  setPreferences(null);
  marcarDesfecho(STOP, null);
});

describe('the trip screen', () => {
  it('starts a trip once: the date is stored and event 1 carries the trip and its vehicle', async () => {
    const { deps, viagens, texts, events } = await setUp();
    const actions = new ViagemActions(deps);
    await actions.iniciarViagem();
    await actions.iniciarViagem();
    expect(texts).toEqual(['Confirmar início Viagem com destino à\nCampinas']);
    expect(
      (await (await viagens.getBox()).get(deps.viagem.idObjectBox))?.dataInicio,
    ).not.toBeNull();
    expect(await events()).toMatchObject([
      {
        idMacro: 1,
        idViagem: TRIP,
        idColetaEntrega: 0,
        idVeiculo: 12,
        idUsuario: 7,
        idMotorista: 70,
        latitude: -23.55,
      },
    ]);
  });

  it('writes nothing when the start is answered "Não", or when the trip cannot be stored', async () => {
    const { deps, viagens, answers, events } = await setUp();
    const actions = new ViagemActions(deps);
    answers.push('cancel');
    await actions.iniciarViagem();
    viagens.update = () => Promise.reject(new Error('disco cheio'));
    await actions.iniciarViagem();
    expect(deps.viagem.dataInicio).toBeNull();
    expect(await events()).toEqual([]);
  });

  it('refuses to finish while stops are open, even when tapped before the stops are read', async () => {
    const { deps, texts, events } = await setUp();
    // Straight after opening: the first read of the stops has not finished.
    await new ViagemActions(deps).finalizarViagem();
    expect(texts).toEqual(['É necessario finalizar todas as entregas primeiro!']);
    expect(await events()).toEqual([]);
  });

  it('refuses to finish while a stop update reloads the list', async () => {
    const { deps, coletas, texts } = await setUp();
    const actions = new ViagemActions(deps);
    await actions.firstLoad;
    // An arrival's update starts a reload that empties the list for a moment.
    const stop = coletas.coletasEntregas[0]!;
    stop.dataChegada = new Date();
    await coletas.update(stop);
    expect(coletas.coletasEntregas).toEqual([]);
    await actions.finalizarViagem();
    expect(texts.at(-1)).toBe('É necessario finalizar todas as entregas primeiro!');
  });

  it('finishes a trip without open stops, started or not: event 2, the list reloaded, the screen closed', async () => {
    const { deps, viagens, moves, events } = await setUp({ stops: [] });
    const actions = new ViagemActions(deps);
    expect(await actions.finalizarViagem()).toBe('hold');
    expect(moves).toEqual(['back']);
    await viagens.getAll();
    expect(viagens.viagens.map((v) => v.id)).not.toContain(TRIP);
    expect(await events()).toMatchObject([{ idMacro: 2, idViagem: TRIP, idVeiculo: 12 }]);
  });

  it('a tap on a stop: refused before the start, asks the arrival, then opens the stop', async () => {
    const { deps, coletas, texts, moves, events } = await setUp();
    const actions = new ViagemActions(deps);
    await actions.firstLoad;
    const stop = () => coletas.coletasEntregas.find((c) => c.id === STOP)!;
    await actions.onTapCardColetaEntrega(stop());
    expect(texts).toEqual(['É necessario iniciar a viagem primeiro!']);
    await actions.iniciarViagem();
    await actions.onTapCardColetaEntrega(stop());
    expect(texts.at(-1)).toBe('Cliente: Mercado Central');
    await coletas.background.idle();
    expect(stop().dataChegada).not.toBeNull();
    expect(await actions.onTapCardColetaEntrega(stop())).toBe('hold');
    expect(moves).toEqual([`/viagens/${TRIP}/entregas/${STOP}`]);
    expect((await events()).at(-1)).toMatchObject({
      idMacro: 3,
      idViagem: TRIP,
      idColetaEntrega: STOP,
      idVeiculo: 12,
    });
  });

  it("shows only this trip's stops while the list still holds another trip's", async () => {
    const { deps, coletas } = await setUp();
    await coletas.save(makeColetaEntrega({ id: 1, idViagem: 777 }));
    await coletas.getByIdViagem(777);
    const actions = new ViagemActions(deps);
    expect(actions.lista()).toEqual([]);
    await actions.firstLoad;
    expect(actions.lista().map((c) => c.id)).toEqual([STOP, STOP + 1]);
  });
});

describe('the stop screen', () => {
  async function reachedStop({
    obrigarFoto = false,
    observacao = 'doca 2',
    motivo = '',
    tipo = 2,
  }: { obrigarFoto?: boolean; observacao?: string; motivo?: string; tipo?: number } = {}) {
    const world = await setUp({
      viagem: makeViagem({ id: TRIP, dataInicio: new Date() }),
      stops: [makeColetaEntrega({ id: STOP, tipo, dataChegada: new Date(2024, 2, 5, 14, 7) })],
      obrigarFoto,
    });
    await world.coletas.getByIdViagem(TRIP);
    const coleta: ColetaEntrega = world.coletas.coletasEntregas[0]!;
    const form: FormEntrega = { documento: 'CT-e 123 / NF 9', recebedor: ' Ana ', observacao };
    // The list of reasons, answered with the code `motivo` (none picked when it is not offered).
    const listas: string[] = [];
    const escolherMotivo = (titulo: string, motivos: readonly OcorrenciaEntrega[]) => {
      listas.push(`${titulo}: ${motivos.map((o) => o.codigo).join(' ')}`);
      return Promise.resolve(motivos.find((o) => o.codigo === motivo) ?? null);
    };
    const toasts = new ToastController();
    const shown: string[] = [];
    toasts.subscribe(() => toasts.current && shown.push(toasts.current.text));
    const actions = new ColetaEntregaActions(
      { ...world.deps, coleta, imagens: world.imagens, escolherMotivo, toasts },
      () => form,
    );
    // What the driver was told once the event is stored.
    const toastsShown = async () => {
      await world.macroLog.background.idle();
      await new Promise((r) => setTimeout(r, 0));
      toasts.dismiss();
      return shown;
    };
    return { ...world, coleta, actions, listas, toastsShown };
  }

  it.each([
    ['delivery', 4, 'entrega', ['confirm', 'confirm'], true],
    ['C.D. arrival', 5, 'cd', ['confirm'], false],
  ] as const)(
    'closing by %s stores the departure and writes code %d',
    async (_, code, entry, yes, entregue) => {
      const { actions, coletas, answers, moves, events, coleta } = await reachedStop();
      answers.push(...yes);
      expect(await actions.onTapBottonNavigator(entry)).toBe('hold');
      expect(moves).toEqual(['back']);
      expect(coleta.dataSaida).not.toBeNull();
      expect(coleta.numeroDocumento).toBe('CT-e 123');
      await coletas.background.idle();
      expect(coletas.coletasEntregas).toEqual([]);
      expect(await events()).toMatchObject([
        {
          idMacro: code,
          idViagem: TRIP,
          idColetaEntrega: STOP,
          idVeiculo: 12,
          descricao: 'CT-e 123 / NF 9',
          recebedor: ' Ana ',
          obs: 'doca 2',
          entregue,
        },
      ]);
    },
  );

  it('"Não" on "Mercadoria foi entregue?" leaves the stop open and writes nothing', async () => {
    const { actions, answers, texts, events, coleta, listas } = await reachedStop();
    answers.push('confirm', 'cancel', 'cancel');
    await actions.onTapBottonNavigator('entrega');
    expect(texts).toEqual([
      'Confirmar entrega?\nCliente: Mercado Central',
      'Mercadoria foi entregue?',
      'Parte da mercadoria foi entregue?\nSe nada foi entregue, use "Não entregue".',
    ]);
    expect(listas).toEqual([]);
    expect(coleta.dataSaida).toBeNull();
    expect(await events()).toEqual([]);
  });

  it('"Não entregue" with a reason closes the stop as a delivery does, code 4 not delivered with the reason in obs; the trip then finishes', async () => {
    // The company's photo switch is for deliveries: a closed door has nothing to photograph.
    const world = await reachedStop({ obrigarFoto: true, motivo: '21' });
    const { actions, texts, events, coleta, coletas, listas, moves, deps } = world;
    expect(await actions.onTapBottonNavigator('naoEntregue')).toBe('hold');
    expect(listas).toEqual(['Não entregue: 46 21 06 03 14 99']);
    expect(texts).toEqual(['Confirmar: Estabelecimento fechado?']);
    expect(moves).toEqual(['back']);
    expect(coleta.dataSaida).not.toBeNull();
    expect(desfechoDe(STOP)).toBe('Não entregue: Estabelecimento fechado');
    await coletas.background.idle();
    expect(coletas.coletasEntregas).toEqual([]);
    expect(await events()).toMatchObject([
      {
        idMacro: 4,
        idColetaEntrega: STOP,
        descricao: 'CT-e 123 / NF 9',
        recebedor: ' Ana ',
        obs: '[21] Estabelecimento fechado — doca 2',
        entregue: false,
      },
    ]);
    expect(await world.toastsShown()).toEqual([
      expect.stringMatching(/^Ocorrência registrada às \d\d:\d\d$/),
    ]);
    expect(await new ViagemActions(deps).finalizarViagem()).toBe('hold');
    expect((await events()).map((e) => e.idMacro)).toEqual([4, 2]);
  });

  it.each([
    ['cancelled on the list', { motivo: '' }, []],
    ['"Não" on its question', { motivo: '46', no: true }, ['Confirmar: Responsável ausente?']],
    [
      'a reason asking for a photo, with none',
      { motivo: '14' },
      [
        'O motivo "Avaria total da mercadoria" pede uma foto: toque em "Adicionar foto", nesta tela.',
      ],
    ],
    [
      'a reason asking for a note, with a blank "Observação"',
      { motivo: '99', observacao: '  ' },
      ['O motivo "Outros" pede uma observação: escreva o que houve em "Observação", nesta tela.'],
    ],
  ])('"Não entregue" %s leaves the stop open and writes nothing', async (_, o, said) => {
    const { actions, answers, texts, events, coleta } = await reachedStop(o);
    if ('no' in o) answers.push('cancel');
    await actions.onTapBottonNavigator('naoEntregue');
    expect(texts).toEqual(said);
    expect(coleta.dataSaida).toBeNull();
    expect(desfechoDe(STOP)).toBeUndefined();
    expect(await events()).toEqual([]);
  });

  it("a partial delivery, from the goods' question: code 4 delivered, its reason in obs, under the photo switch", async () => {
    const world = await reachedStop({ obrigarFoto: true, motivo: '32', observacao: '' });
    const { actions, answers, texts, events, coleta, listas, imagens } = world;
    await actions.onTapBottonNavigator('entrega');
    expect(texts).toEqual([FOTO_FALTANDO]);
    answers.push('confirm', 'cancel', 'confirm');
    await imagens.save(makeImagem({ idColetaEntrega: STOP, chaveStorage: 'k' }));
    texts.length = 0;
    await actions.onTapBottonNavigator('entrega');
    expect(listas).toEqual(['Entrega parcial: 79 32 36 99']);
    expect(texts.slice(2)).toEqual([
      'Parte da mercadoria foi entregue?\nSe nada foi entregue, use "Não entregue".',
      'Confirmar: Falta de mercadoria (quantidade menor)?',
    ]);
    expect(coleta.dataSaida).not.toBeNull();
    expect(desfechoDe(STOP)).toBe('Entrega parcial: Falta de mercadoria (quantidade menor)');
    expect(await events()).toMatchObject([
      { idMacro: 4, entregue: true, obs: '[32] Falta de mercadoria (quantidade menor)' },
    ]);
    expect(await world.toastsShown()).toEqual([
      expect.stringMatching(/^Entrega parcial registrada às \d\d:\d\d$/),
    ]);
  });

  it("a pickup, by the company's stop kinds, is worded as one; an unknown kind as a delivery", async () => {
    setSettings({ tiposParada: { coleta: [1], entrega: [2] } });
    try {
      for (const [tipo, words] of [
        [
          1,
          [
            'Confirmar coleta?\nCliente: Mercado Central',
            'Mercadoria foi coletada?',
            /^Coleta registrada/,
          ],
        ],
        [
          7,
          [
            'Confirmar entrega?\nCliente: Mercado Central',
            'Mercadoria foi entregue?',
            /^Entrega registrada/,
          ],
        ],
      ] as const) {
        const world = await reachedStop({ tipo });
        await world.actions.onTapBottonNavigator('entrega');
        expect(world.texts).toEqual(words.slice(0, 2));
        expect(await world.toastsShown()).toEqual([expect.stringMatching(words[2])]);
      }
    } finally {
      resetSettings();
    }
  });

  it.each([
    ['no photo', false, []],
    ['a photo of another stop only', false, [STOP + 5]],
    ['a photo of this stop', true, [STOP]],
  ] as const)(
    'with the photo requirement and %s, the stop closes: %s',
    async (_, closes, fotos) => {
      const { actions, imagens, texts, events, coleta } = await reachedStop({ obrigarFoto: true });
      for (const [i, idColetaEntrega] of fotos.entries()) {
        await imagens.save(makeImagem({ idColetaEntrega, chaveStorage: `k${i}` }));
      }
      for (const entry of ['cd', 'entrega'] as const) {
        if (coleta.dataSaida) break;
        await actions.onTapBottonNavigator(entry);
      }
      expect(coleta.dataSaida !== null).toBe(closes);
      // Refused before any question is asked, either way of closing.
      expect(texts).toEqual(
        closes
          ? ['Confirma a chegada da mercadoria no C.D.?']
          : Array(2).fill(
              'Nenhuma foto foi anexada! Toque em "Adicionar foto" ou em "Assinatura do recebedor", nesta tela.',
            ),
      );
      expect((await events()).length).toBe(closes ? 1 : 0);
    },
  );

  it('answers each saved event with a toast saying what and when, and that it waits offline', async () => {
    const { deps, coletas, macroLog } = await setUp();
    const toasts = new ToastController();
    const shown: string[] = [];
    toasts.subscribe(() => toasts.current && shown.push(toasts.current.text));
    const actions = new ViagemActions({ ...deps, toasts });
    await actions.iniciarViagem();
    await actions.firstLoad;
    await macroLog.background.idle();
    await new Promise((r) => setTimeout(r, 0));
    toasts.isOnline = () => false;
    await actions.onTapCardColetaEntrega(coletas.coletasEntregas[0]!);
    await macroLog.background.idle();
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([
      expect.stringMatching(/^Início de viagem registrado às \d\d:\d\d$/),
      expect.stringMatching(
        /^Chegada registrada às \d\d:\d\d · será enviada quando houver conexão$/,
      ),
    ]);
    toasts.dismiss();
  });
});
