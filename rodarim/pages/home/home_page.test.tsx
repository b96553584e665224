// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MacroJor } from '../../entities/macro_jor';
import { Menu } from '../../entities/menu';
import { makeMacroJor, makeMenu } from '../../testing/records';
import { renderScreen } from '../../testing/render_screen';
import { openTestDatabase } from '../../testing/store';
import HomePage from './home_page';

describe('the home screen', () => {
  it("draws the stored modules in the server's order, then the driver's record; the outbox line says what waits; a card opens its screen", async () => {
    const database = openTestDatabase();
    const store = await database.getStore();
    // Viagens is stored first but has `ordem` 2, so insertion order alone would not give the
    // titles expected below.
    await store.box(Menu).put(makeMenu({ id: 2, nome: 'Viagens', route: '/viagens', ordem: 2 }));
    await store.box(Menu).put(makeMenu({ id: 1, nome: 'Jornada', route: '/jornada', ordem: 1 }));
    // One unsent record for each of two drivers: the outbox line counts them apart, one as waiting
    // and one as another driver's.
    await store.box(MacroJor).put(makeMacroJor({ idMotorista: 70 }));
    await store.box(MacroJor).put(makeMacroJor({ idMotorista: 71 }));

    const view = await renderScreen(<HomePage />, {
      at: '/home',
      driver: true,
      database,
      routes: { '/viagens': <p>viagens</p> },
    });

    // The driver's own record joins below the modules, once they are all drawn.
    await view.findByText('REGISTRO DE JORNADA');
    // This query does not wait, so it must follow the wait above; earlier, some cards might still
    // be undrawn.
    const titles = [...document.querySelectorAll('.menu-card-title')].map((t) => t.textContent);
    expect(titles).toEqual(['JORNADA', 'VIAGENS', 'REGISTRO DE JORNADA']);
    // The outbox bar joins in a later stage than the first frame, hence a waiting query. The text
    // may appear more than once, so the check asks for at least one match.
    expect((await view.findAllByText('1 registro aguardando envio')).length).toBeGreaterThan(0);
    expect(view.getAllByText('1 registro de outro motorista').length).toBeGreaterThan(0);

    await view.tap(view.getByText('VIAGENS'));
    await view.findByText('viagens');
    expect(view.location()).toBe('/viagens');
  });

  it('says the driver has no module once the menu pass has failed with nothing stored, rather than spin', async () => {
    // No database is passed and no menu is stored. The list stays in its waiting state until the
    // stored read is over and the menu pass has stopped running; only then can the text below
    // replace the spinner.
    const view = await renderScreen(<HomePage />, { at: '/home', driver: true });
    await view.findByText('Sem permissão :(');
    // `queryByLabelText` gives null when nothing matches, where the `getBy` form would throw.
    expect(view.queryByLabelText('Carregando')).toBeNull();
  });
});
