// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Veiculo } from '../../../entities/veiculo';
import { ScannerUnavailableError } from '../../../platform/scanner/scanner';
import { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { makeVeiculo } from '../../../testing/records';
import { renderScreen } from '../../../testing/render_screen';
import { openTestDatabase } from '../../../testing/store';
import { dialogs } from '../../../widgets/dialog_controller';
import { semCamera } from './engate_controller';
import { EngatePage } from './engate_page';

/**
 * The ids matter as much as the plates: scanned texts are matched against 12 and 31, and `saved`
 * lists ids.
 */
const livre = makeVeiculo({ id: 12, placa: 'ABC1D23' });
const engatado = makeVeiculo({ id: 31, placa: 'XYZ9K88', engatado: true });

/** The sheet over a store holding both vehicles, its list read as the journey screen reads it. */
async function sheet({ saves = true } = {}) {
  const database = openTestDatabase();
  // Stored in reverse plate order, so the order seen in the list has to come from sorting.
  await (await database.getStore()).box(Veiculo).putMany([engatado, livre]);
  const saved: number[] = [];
  let closed = 0;
  const view = await renderScreen(
    <EngatePage
      veiculos={[livre, engatado]}
      onSalvar={(v) => {
        // Noted before the answer is given, so refused saves are counted too.
        saved.push(v.id);
        return saves;
      }}
      onClose={() => closed++}
    />,
    { database, driver: true },
  );
  // The sheet itself does not load the vehicles when it opens; without this read its list would
  // stay empty.
  await view.registry.get(VeiculoRepository).getAll();
  await view.findByText('XYZ9K88');
  const confirmar = () => view.container.querySelector('.engate-confirmar') as HTMLIonButtonElement;
  const card = (placa: string) =>
    view.container.querySelector(`[data-placa="${placa}"]`) as HTMLButtonElement;
  // `answer` is either the text the camera reads or the error the scan fails with.
  const scan = async (answer: string | Error) => {
    view.phone.scanner.next = answer;
    await view.tap(view.container.querySelector('.engate-qr')!);
    // The scan's answer arrives a few promises later: let it land before anything is judged.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  // happy-dom hands Ionic's fields their name as a property only: the sheet's fields are counted.
  const fields = () => view.container.querySelectorAll('.engate-search ion-input').length;
  const answer = async (label: 'Sim' | 'Não') => {
    await view.tap(await view.findByText(label));
    // Waits until the dialog is gone, so that the next tap on "Confirmar" cannot be judged against
    // the previous question.
    await waitFor(() => expect(dialogs.isOpen).toBe(false));
  };
  // `closed` is a function because a plain number would be copied here while still 0.
  return { view, saved, closed: () => closed, confirmar, card, scan, answer, fields };
}

describe('the coupling sheet', () => {
  it('lists the vehicles by plate with the legend of a coupled one, and confirms none at first', async () => {
    const { view, confirmar } = await sheet();
    const placas = [...view.container.querySelectorAll('.veiculo-card')].map((c) =>
      c.getAttribute('data-placa'),
    );
    expect(placas).toEqual(['ABC1D23', 'XYZ9K88']);
    expect(view.getByText('engatado: o servidor informa um engate ativo')).toBeTruthy();
    // The button follows the picked vehicle, and opening the sheet picks none.
    expect(confirmar().disabled).toBe(true);
  });

  it('a scanned code naming no vehicle offered picks none; one naming a coupled truck asks before saving it', async () => {
    const { view, saved, closed, confirmar, card, scan, answer } = await sheet();

    // The plate exists but 99 is neither vehicle's id, so the plate alone must not pick the truck.
    await scan('99,XYZ9K88');
    expect(confirmar().disabled).toBe(true);
    expect(card('XYZ9K88').getAttribute('aria-pressed')).toBe('false');
    // Here both the id and the plate belong to the coupled truck, so it is picked.
    await scan('31,XYZ9K88');
    await waitFor(() => expect(card('XYZ9K88').getAttribute('aria-pressed')).toBe('true'));
    expect(confirmar().disabled).toBe(false);

    // "Não" saves nothing and leaves the choice open; a second tap asks again.
    for (const label of ['Não', 'Sim'] as const) {
      // The first round only works on to the second because "Não" clears the controller's
      // `deciding` flag; were it left set, this tap would do nothing and no question would appear.
      await view.tap(confirmar());
      await view.findByText(label);
      expect(dialogs.open[0]!.props.description).toBe(
        'Veículo XYZ9K88 já consta com um engate ativo\nDeseja engatar mesmo assim?',
      );
      await answer(label);
    }
    // One entry after two rounds: the save came from "Sim" alone, and the sheet closed once with
    // it.
    expect(saved).toEqual([31]);
    expect(closed()).toBe(1);
  });

  it('a tap on a free vehicle saves it at once; a refused save keeps the sheet for another try', async () => {
    const { view, saved, closed, confirmar, card } = await sheet({ saves: false });
    // A free vehicle needs no question, so "Confirmar" goes straight to the save.
    await view.tap(card('ABC1D23'));
    expect(view.log).toContain('ABC1D23');
    await view.tap(confirmar());
    // The second tap reaches the save only because the refusal made the choice open again, hence
    // 12 twice below.
    await view.tap(confirmar());
    expect(dialogs.isOpen).toBe(false);
    expect(saved).toEqual([12, 12]);
    expect(closed()).toBe(0);
  });

  it('without a camera says so and offers the field for the code’s text', async () => {
    const { view, scan, fields } = await sheet();
    // Only the plate search at first; the second field counted below is the one for the code's
    // text.
    expect(fields()).toBe(1);
    // This error type is what opens the typing field. Another failure would be logged and leave
    // the sheet as it was.
    await scan(new ScannerUnavailableError('sem câmera'));
    await view.findByText('ok');
    expect(dialogs.open[0]!.props.description).toBe(semCamera);
    await waitFor(() => expect(fields()).toBe(2));
    expect(view.log.some((l) => l.includes('Leitura de QR: '))).toBe(true);
  });
});
