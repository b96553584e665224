// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObjectBoxDatabase } from '../../database/objectbox_database';
import { MacroEngate } from '../../entities/macro_engate';
import { MacroJor } from '../../entities/macro_jor';
import { TipoMacroJor } from '../../entities/tipo_macro_jor';
import { Veiculo } from '../../entities/veiculo';
import { setClock, type Clock } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/fake_clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { FakeLocation } from '../../platform/location/fake_location';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { PosicaoAtualController } from '../../services/posicao_atual';
import { makeUser } from '../../testing/fixtures';
import {
  makeMacroEngate,
  makeMacroJor,
  makeTipoMacroJor,
  makeVeiculo,
} from '../../testing/records';
import { renderScreen } from '../../testing/render_screen';
import { openTestDatabase, until } from '../../testing/store';
import RegistrarJornadaPage from './registrar_jornada_page';

/**
 * Numeric parts are read as local time, so the 08:20 expected on the screen does not hang on the
 * time zone the tests run in.
 */
const T0 = new Date(2024, 4, 1, 8, 0, 0);
const MIN = 60_000;

/**
 * With these three flags off for each type, elapsed time is what separates the refused tap from
 * the accepted one.
 */
const regras = { requerEngate: false, requerDesengate: false, requerConfirmacao: false };
/**
 * An event refers to its type by `idRef` (the type's `id`) and carries the same `idMacro`: the
 * seeded meal has 3 and 101, and the rest recorded later must have 4 and 102.
 */
const tipos = [
  makeTipoMacroJor({
    ...regras,
    id: 1,
    idMacro: 99,
    descricao: 'Início de Jornada',
    tempoMinimo: 0,
  }),
  makeTipoMacroJor({ ...regras, id: 3, idMacro: 101, descricao: 'Refeição', tempoMinimo: 1 }),
  makeTipoMacroJor({
    ...regras,
    id: 4,
    idMacro: 102,
    descricao: 'Descanso',
    tempoMinimo: 30,
    mensagemTempoMinimo: 'O descanso vem 30 minutos depois da refeição.',
  }),
];

let previousClock: Clock;
let fakeClock: FakeClock;
beforeEach(() => {
  // A new clock for each test: the first test moves its clock by 20 minutes, and the next one must
  // start from T0 again.
  fakeClock = new FakeClock(T0);
  // `setClock` hands back the clock it replaces, kept here so that `afterEach` can restore it.
  previousClock = setClock(fakeClock);
  trustedTime().start();
});
afterEach(() => setClock(previousClock));

/** The journey screen of a driver who began at 07:00 and sat down to a meal at 07:50. */
async function mealTen(
  driver: Parameters<typeof makeUser>[0] = {},
  seed: (
    store: Awaited<ReturnType<ObjectBoxDatabase['getStore']>>,
  ) => Promise<void> = async () => {},
) {
  const database = openTestDatabase();
  const store = await database.getStore();
  for (const tipo of tipos) await store.box(TipoMacroJor).put(tipo);
  await store.box(MacroJor).put(
    makeMacroJor({
      idMotorista: 70,
      idRef: 1,
      idMacro: 99,
      data: new Date(T0.getTime() - 60 * MIN),
    }),
  );
  // Ten minutes before T0, so the rest still lacks 20 of its 30 minutes; the first test advances
  // the clock by exactly that much.
  await store.box(MacroJor).put(
    makeMacroJor({
      idMotorista: 70,
      idRef: 3,
      idMacro: 101,
      data: new Date(T0.getTime() - 10 * MIN),
    }),
  );
  // Runs before the render, so that what a test adds is already stored when the screen first reads
  // its data.
  await seed(store);
  // A fix of now, so the event takes it at once and waits for none.
  const location = new FakeLocation();
  location.nextPosition = { latitude: -23.5, longitude: -46.6, timestamp: T0 };
  const view = await renderScreen(<RegistrarJornadaPage />, {
    at: '/registrar-jornada',
    driver: makeUser(driver),
    database,
    replace: [{ type: PosicaoAtualController, create: () => new PosicaoAtualController(location) }],
  });
  // Taken from the screen's own registry, so the assertions look at the repository instance the
  // screen works with.
  const macroJor = view.registry.get(MacroJorRepository);
  // The text sits in an element inside the card, so the search climbs to the button that carries
  // the tap and `aria-current`. The card is looked up anew at each call, as a redraw may replace
  // it.
  const card = async (nome: string) => (await view.findByText(nome)).closest('button')!;
  return { view, macroJor, card };
}

describe('the journey screen', () => {
  it('shows the refusal of an event tapped too early and records nothing; in time, a tap records it', async () => {
    const { view, macroJor, card } = await mealTen();
    // The meal is the current card; its elapsed time shows once the journey has been read.
    expect((await card('Refeição')).getAttribute('aria-current')).toBe('true');

    await view.tap(await card('Descanso'));
    expect(await view.findByText('O descanso vem 30 minutos depois da refeição.')).toBeTruthy();
    await view.tap(await view.findByText('Continuar'));
    // Still the two seeded events, the start of the journey and the meal.
    expect(macroJor.macrosJor).toHaveLength(2);

    // 10 + 20 gives exactly 30 minutes since the meal, so this also pins the limit: the minimum
    // itself is enough.
    await act(() => fakeClock.advance(20 * MIN));
    await view.tap(await card('Descanso'));
    // The card starts the decision without waiting for it, so the tap can return before the event
    // is recorded.
    await until(() => macroJor.ultimaMacroJor?.idMacro === 102);
    // The event takes the advanced clock's time, not T0, and the latitude of the fake location's
    // fix.
    expect(macroJor.ultimaMacroJor).toMatchObject({
      idRef: 4,
      data: new Date(T0.getTime() + 20 * MIN),
      latitude: -23.5,
    });
    expect(await view.findByText(/^Descanso registrado às 08:20/)).toBeTruthy();
    expect(view.queryByText('O descanso vem 30 minutos depois da refeição.')).toBeNull();
  });

  // Each row holds the title, the driver's overrides, the id of the coupled vehicle (null for
  // none) and the footer line expected (null when there must be no bar).
  it.each([
    ['no switch: no bar', {}, null, null],
    ['the switch and nothing coupled', { engateLiberado: true }, null, 'Nenhum veículo engatado'],
    ['the switch and a vehicle coupled', { engateLiberado: true }, 11, 'Engatado: ABC1D23'],
  ])(
    'draws the coupling line and bar by the controller: %s',
    async (_, driver, idVeiculo, line) => {
      const { view } = await mealTen(driver, async (store) => {
        // Stored for all rows, so "Nenhum veículo engatado" comes from the lack of a coupling
        // event and not from an empty vehicle store.
        await store.box(Veiculo).put(makeVeiculo({ id: 11, placa: 'ABC1D23' }));
        if (idVeiculo !== null)
          await store
            .box(MacroEngate)
            .put(makeMacroEngate({ idMotorista: 70, idVeiculo, engate: true }));
      });
      // The footer comes whole, in the screen's first stage after the cards.
      await until(() => view.baseElement.querySelector('ion-footer.jornada-footer') !== null);
      // `queryByRole` gives null instead of throwing, which the row without a bar needs; the wait
      // above keeps that null from merely meaning "not drawn yet".
      const bar = view.queryByRole('navigation', { name: 'Engate' });
      if (line === null) {
        expect(bar).toBeNull();
      } else {
        expect(await view.findByText(line)).toBeTruthy();
        // `textContent` joins the three labels without spaces, so this checks their wording and
        // order together; a missing bar gives undefined and fails.
        expect(bar?.textContent).toBe('DesengatarTroca EngateEngatar');
      }
    },
  );
});
