// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, DialogProvider } from './dialog';
import {
  DialogBoxType,
  DialogController,
  dialogButtonActions,
  type CustomDialogBoxProps,
} from './dialog_controller';

function props(overrides: Partial<CustomDialogBoxProps> = {}): CustomDialogBoxProps {
  return {
    type: DialogBoxType.question,
    title: 'Atenção',
    description: 'Confirmar entrega?\nCliente: Loja 1',
    confirmLabel: 'Sim',
    cancelLabel: 'Não',
    ...overrides,
  };
}

describe('dialogButtonActions', () => {
  it('closes before confirming and cancels before closing, once per dialog', () => {
    const steps: string[] = [];
    const close = () => steps.push('close');
    const confirming = dialogButtonActions(
      props({ onConfirm: () => steps.push('confirm') }),
      close,
    );
    confirming.confirm();
    confirming.confirm();
    confirming.cancel();
    expect(steps).toEqual(['close', 'confirm']);

    steps.length = 0;
    const cancelling = dialogButtonActions(props({ onCancel: () => steps.push('cancel') }), close);
    cancelling.cancel();
    cancelling.confirm();
    expect(steps).toEqual(['cancel', 'close']);
  });

  it('only closes when the button has no action', () => {
    const steps: string[] = [];
    dialogButtonActions(props(), () => steps.push('close')).confirm();
    dialogButtonActions(props(), () => steps.push('close')).cancel();
    expect(steps).toEqual(['close', 'close']);
  });
});

describe('DialogController', () => {
  it('opens the dialog that a confirming action shows after the first one has gone', async () => {
    const dialogs = new DialogController();
    const seen: string[][] = [];
    const first = dialogs.show(
      props({
        onConfirm: () => {
          seen.push(dialogs.open.map((d) => d.props.title));
          void dialogs.show(props({ title: 'Foto obrigatória' }));
        },
      }),
    );
    const [open] = dialogs.open;
    dialogButtonActions(open!.props, () => dialogs.close(open!.id)).confirm();
    await first;
    expect(seen).toEqual([[]]);
    expect(dialogs.open.map((d) => d.props.title)).toEqual(['Foto obrigatória']);
  });
});

describe('DialogHost', () => {
  afterEach(cleanup);

  function show(dialogs: DialogController, p: CustomDialogBoxProps) {
    render(
      <DialogProvider value={dialogs}>
        <DialogHost />
      </DialogProvider>,
    );
    act(() => {
      void dialogs.show(p);
    });
  }

  it('draws the badge of the kind, the texts, and cancel on the left of confirm', async () => {
    const dialogs = new DialogController();
    show(dialogs, props({ type: DialogBoxType.error }));
    await screen.findByText('Atenção');
    expect(document.querySelector('.app-dialog-badge')?.getAttribute('data-kind')).toBe('error');
    expect(document.querySelector('.app-dialog-description')?.textContent).toBe(
      'Confirmar entrega?\nCliente: Loja 1',
    );
    const labels = [...document.querySelectorAll('.app-dialog-buttons ion-button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['Não', 'Sim']);
  });

  it('has a single button when the cancelling label is empty', async () => {
    const dialogs = new DialogController();
    show(dialogs, props({ type: DialogBoxType.info, cancelLabel: '', confirmLabel: 'Ok' }));
    await screen.findByText('Atenção');
    const labels = [...document.querySelectorAll('.app-dialog-buttons ion-button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(['Ok']);
  });

  it('runs its action on the first tap only and closes; a tap beside it does nothing', async () => {
    const dialogs = new DialogController();
    let confirmed = 0;
    show(dialogs, props({ onConfirm: () => confirmed++ }));
    await screen.findByText('Atenção');
    fireEvent.click(document.querySelector('.app-dialog-barrier')!);
    expect(dialogs.isOpen).toBe(true);
    const confirm = document.querySelector('.app-dialog-confirm')!;
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(confirmed).toBe(1);
    expect(dialogs.isOpen).toBe(false);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });
});

describe('DialogHost focus and what lies behind', () => {
  afterEach(cleanup);

  it('takes the focus and makes the screen inert while open, then gives both back', async () => {
    const dialogs = new DialogController();
    render(
      <DialogProvider value={dialogs}>
        <main>
          <button type="button">Sincronizar</button>
        </main>
        <DialogHost />
      </DialogProvider>,
    );
    const opener = screen.getByText('Sincronizar');
    opener.focus();
    act(() => {
      void dialogs.show(props());
      void dialogs.show(props({ title: 'Segundo' }));
    });
    await screen.findByText('Segundo');
    const [lower, upper] = [...document.querySelectorAll('.app-dialog')];
    await waitFor(() => expect(document.activeElement).toBe(upper));
    expect(upper!.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.getElementById(upper!.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Segundo',
    );
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    expect(lower!.closest('.app-dialog-barrier')!.hasAttribute('inert')).toBe(true);
    expect(upper!.closest('[inert]')).toBeNull();

    act(() => dialogs.close(dialogs.open[1]!.id));
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.app-dialog')!.closest('[inert]')).toBeNull();
    act(() => dialogs.close(dialogs.open[0]!.id));
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
