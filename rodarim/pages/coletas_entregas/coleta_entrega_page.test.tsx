// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ColetaEntrega } from '../../entities/coleta_entrega';
import { ENTREGA } from '../../entities/codigos_evento';
import { Imagem } from '../../entities/imagem';
import { MacroLog } from '../../entities/macro_log';
import type { User } from '../../entities/user';
import { Viagem } from '../../entities/viagem';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { makeUser } from '../../testing/fixtures';
import { makeColetaEntrega, makeViagem } from '../../testing/records';
import { renderScreen } from '../../testing/render_screen';
import { openTestDatabase } from '../../testing/store';
import { dialogs } from '../../widgets/dialog_controller';
import ColetaEntregaPage from './coleta_entrega_page';
import { desfechoDe } from './desfecho';
import { FOTO_FALTANDO } from './viagem_actions';

/**
 * The stored records, the route and the expectations all use these two ids. If the route's ids
 * matched no record, the screen would only say that the stop was not found.
 */
const TRIP = 9002;
const STOP = 70004;

/**
 * The screen of a reached stop of a started trip, the lists read as the trip screen leaves them
 * (the screen takes its stop and trip from them as it opens).
 */
async function stopScreen(driver: Partial<User> = {}) {
  // The records are stored before either repository reads, and both reads finish before the screen
  // is drawn. Months count from 0 in Date, so the trip starts on 5 March 2024 at 8:00 and the stop
  // is reached at 9:30.
  const database = openTestDatabase();
  const store = await database.getStore();
  await store.box(Viagem).put(makeViagem({ id: TRIP, dataInicio: new Date(2024, 2, 5, 8, 0) }));
  await store.box(ColetaEntrega).put(
    makeColetaEntrega({
      id: STOP,
      idViagem: TRIP,
      cliente: 'Mercado Central',
      dataChegada: new Date(2024, 2, 5, 9, 30),
    }),
  );
  // These very instances are handed to the screen through `replace` below. Fresh ones would start
  // without the lists read here.
  const coletas = new ColetaEntregaRepository(database);
  await coletas.getByIdViagem(TRIP);
  const viagens = new ViagensRepository(database);
  await viagens.getAll();
  const view = await renderScreen(<ColetaEntregaPage />, {
    at: `/viagens/${TRIP}/entregas/${STOP}`,
    path: '/viagens/:idViagem/entregas/:idColetaEntrega',
    driver: makeUser({ limiteFotosEntrega: 3, ...driver }),
    database,
    replace: [
      { type: ColetaEntregaRepository, create: () => coletas },
      { type: ViagensRepository, create: () => viagens },
    ],
    routes: { '/viagens': <p>viagens</p> },
  });
  // Waits for the text to appear before tapping, so a test need not know how long a dialog takes
  // to open.
  const tapText = async (text: string) => view.tap(await view.findByText(text));
  /** The notice or question on top, once it shows; closed by its `button`. */
  const answer = async (button: string) => {
    await view.findByText(button);
    // The last open entry is the one on top. Its text has to be read before the tap, which takes
    // it off the list.
    const text = dialogs.open.at(-1)!.props.description;
    await tapText(button);
    // Returns only when no dialog is open at all, so this suits a last question, not one that is
    // followed by another.
    await waitFor(() => expect(dialogs.isOpen).toBe(false));
    return text;
  };
  // Reads the box anew at each call, so it can be polled inside waitFor.
  const events = async () => (await database.getStore()).box(MacroLog).getAll();
  return { view, store, tapText, answer, events };
}

describe('the stop screen', () => {
  it('"Não entregue" asks for the reason first, holds a reason that needs a note, and records the one confirmed', async () => {
    const { view, store, tapText, answer, events } = await stopScreen();
    // No photo stored, out of the limit of 3 that stopScreen gives the driver by default.
    await view.findByText('Fotos (0/3)');

    await tapText('Não entregue');
    await view.findByText('Escolha o motivo');
    // Opening the list of reasons must not record anything by itself.
    expect(await events()).toEqual([]);

    // "Outros" needs a word in "Observação", which is empty: nothing is recorded.
    await tapText('Outros');
    expect(await answer('ok')).toBe(
      'O motivo "Outros" pede uma observação: escreva o que houve em "Observação", nesta tela.',
    );
    expect(await events()).toEqual([]);

    // The list has to be opened again, which also shows that the refusal let go of the first
    // attempt.
    await tapText('Não entregue');
    await tapText('Responsável ausente');
    expect(await answer('Sim')).toBe('Confirmar: Responsável ausente?');

    // The dialog closes before the event is necessarily stored, hence the wait.
    await waitFor(async () => expect(await events()).toHaveLength(1));
    const [evento] = await events();
    // Only the listed fields are compared. The note holds the chosen reason after its bracketed
    // code, while the outcome text further down carries the reason alone.
    expect(evento).toMatchObject({
      idMacro: ENTREGA,
      idViagem: TRIP,
      idColetaEntrega: STOP,
      entregue: false,
      obs: '[46] Responsável ausente',
    });
    // Checked without waiting, so the departure must already be stored when the event is. The
    // store holds a single stop, so index 0 is the one closed.
    expect((await store.box(ColetaEntrega).getAll())[0]!.dataSaida).not.toBeNull();
    expect(desfechoDe(STOP)).toBe('Não entregue: Responsável ausente');
  });

  // Each row gives the case, the text to tap, the driver's settings, the expected notice and its
  // button. The buttons are spelled "ok" and "Ok" on purpose, as the text search is case
  // sensitive. With a limit of 0, even the first photo or signature is refused.
  it.each([
    [
      'a delivery the company wants a photo of, with none',
      'Confirmar Entrega',
      { obrigarFotoConfirmacaoEntrega: true },
      FOTO_FALTANDO,
      'ok',
    ],
    [
      'a signature past the photo limit',
      'Assinatura do recebedor',
      { limiteFotosEntrega: 0 },
      'Limite de Imagens por Entrega atingido!',
      'Ok',
    ],
    [
      'a photo past the photo limit',
      'Adicionar foto',
      { limiteFotosEntrega: 0 },
      'Limite de Imagens por Entrega atingido!',
      'Ok',
    ],
  ])('refuses, before any question and recording nothing, %s', async (_, tap, driver, why, ok) => {
    const { view, store, tapText, answer, events } = await stopScreen(driver);
    await tapText(tap);
    expect(await answer(ok)).toBe(why);
    expect(await events()).toEqual([]);
    expect(await store.box(Imagem).getAll()).toEqual([]);
    // The refusal has to come before the signature pad opens, not after the receiver has signed.
    expect(view.container.querySelector('.assinatura')).toBeNull();
    // The refusal ended the decision: the next tap is taken.
    await tapText(tap);
    expect(await answer(ok)).toBe(why);
  });
});
