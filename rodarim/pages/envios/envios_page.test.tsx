// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MacroJor } from '../../entities/macro_jor';
import { makeUser } from '../../testing/fixtures';
import { makeMacroJor } from '../../testing/records';
import { renderScreen } from '../../testing/render_screen';
import { openTestDatabase } from '../../testing/store';
import EnviosPage from './envios_page';

// The signed-in driver is number 70, so of the two stored records one is the driver's own and the
// other belongs to driver 71.
describe('the sending screen', () => {
  it("shows the driver's stored unsent event as waiting, another driver's as theirs", async () => {
    const database = openTestDatabase();
    const store = await database.getStore();
    await store.box(MacroJor).put(makeMacroJor({ idMotorista: 70 }));
    await store.box(MacroJor).put(makeMacroJor({ idMotorista: 71 }));

    const view = await renderScreen(<EnviosPage />, {
      at: '/envios',
      driver: makeUser({ idMotorista: 70 }),
      database,
    });

    // The page draws a spinner while its controller loads, so the query has to wait for the rows.
    // Matches come in document order, so the comparison below covers the order of the cards as
    // well as their texts.
    const cards = async () =>
      [...(await view.findAllByText(/Aguardando envio|De outro motorista/))].map(
        (e) => e.textContent,
      );
    expect(await cards()).toEqual(['Aguardando envio', 'De outro motorista']);
    expect(view.getByText('Enviar agora')).toBeTruthy();
  });
});
