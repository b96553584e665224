/*
 * Drives `avisarProntidao` through a real `DialogController`, with the network and notifications
 * replaced by fakes and the driver's taps scripted. A helper subscribes to the dialogs, records
 * the text and buttons of each notice and presses the next scripted button, so a test reads as
 * findings in, taps in, notices and answer out. The outcomes are then read from the returned
 * `seguir`, the count of sign-in requests and the current toast. The fakes, the sign-in listener
 * and the toast are shared module state, set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../platform/network/fake_network';
import { setNetwork } from '../platform/network/network';
import { FakeNotifications } from '../platform/notifications/fake_notifications';
import { setNotifications } from '../platform/notifications/notifications';
import { avisoAlarmes, avisoArmazenamento, avisoSessao } from '../services/prontidao';
import { dialogButtonActions, DialogController } from './dialog_controller';
import { avisarProntidao } from './prontidao_notice';
import { onSignInRequest } from './sign_in_request';
import { toasts } from './toast_controller';

let dialogs: DialogController;
let rede: FakeNetwork;
let system: FakeNotifications;
let entradas: number;
let stopEntradas: () => void;

beforeEach(() => {
  dialogs = new DialogController();
  rede = new FakeNetwork(true);
  setNetwork(rede);
  system = new FakeNotifications();
  system.sistema = 'inexata';
  setNotifications(system);
  entradas = 0;
  // The sign-in notice, drawn at the root, answers the request with the login screen.
  stopEntradas = onSignInRequest(() => entradas++);
});

afterEach(() => {
  stopEntradas();
  setNetwork(null);
  setNotifications(null);
  // The toast outlives a test, and its text could otherwise satisfy the next test's expectation.
  toasts.dismiss();
});

/** Answers each notice shown with the next of `taps`; returns what each showed and the answer. */
async function notice(found: string[], taps: Array<'confirm' | 'cancel'>) {
  const shown: string[][] = [];
  // Subscribers can be called more than once for one dialog; without the ids a repeat would use up
  // a tap meant for the next notice.
  const seen = new Set<number>();
  const stop = dialogs.subscribe(() => {
    const top = dialogs.open.at(-1);
    if (!top || seen.has(top.id)) return;
    seen.add(top.id);
    const { props } = top;
    shown.push([props.description, props.confirmLabel, props.cancelLabel]);
    // A notice beyond the scripted taps is cancelled, so it shows up as an extra entry in `shown`
    // instead of leaving the test waiting.
    const tap = taps.shift() ?? 'cancel';
    // Deferred so the dialog is not closed from inside the notification that announces it.
    queueMicrotask(() => dialogButtonActions(props, () => dialogs.close(top.id))[tap]());
  });
  const seguir = await avisarProntidao(dialogs, async () => found);
  stop();
  return { seguir, shown };
}

describe('the readiness notice', () => {
  it('offers "Entrar agora" for a session that runs out within a journey: the login screen, and the step stops', async () => {
    const { seguir, shown } = await notice([avisoSessao], ['confirm']);
    expect(shown).toEqual([[`• ${avisoSessao}`, 'Entrar agora', 'Continuar']]);
    expect(entradas).toBe(1);
    expect(seguir).toBe(false);
  });

  // The arrangements are arrows because this table is built before `beforeEach` has assigned
  // `rede` and `stopEntradas`.
  it.each<[string, () => void, string]>([
    ['without signal', () => rede.set(false), 'Sem sinal para entrar agora'],
    ['with no screen to sign in on', () => stopEntradas(), 'Não foi possível abrir a tela'],
  ])('"Entrar agora" %s says so and goes on', async (_what, arrange, said) => {
    arrange();
    const { seguir } = await notice([avisoSessao], ['confirm']);
    expect(seguir).toBe(true);
    expect(entradas).toBe(0);
    // A string given to `toMatch` need only be contained, so the table holds just the start of
    // each toast.
    expect(toasts.current?.text).toMatch(said);
  });

  it('"Continuar" goes on and asks nothing more', async () => {
    const found = [avisoArmazenamento, avisoSessao];
    const { seguir, shown } = await notice(found, ['cancel']);
    expect(seguir).toBe(true);
    // Two findings have an action, but cancelling the first notice leaves `agiu` false, which ends
    // the loop before the second is offered.
    expect(shown).toHaveLength(1);
    expect(entradas).toBe(0);
  });

  it.each<[string, boolean, string]>([
    ['allowed', true, 'Alarmes exatos permitidos'],
    ['still refused', false, 'Alarmes exatos continuam desligados: os lembretes podem atrasar'],
  ])(
    '"Permitir" of refused exact alarms opens the setting and says the driver %s them',
    async (_w, permite, said) => {
      system.permiteExatos = permite;
      const { seguir, shown } = await notice([avisoAlarmes], ['confirm']);
      expect(shown).toEqual([[`• ${avisoAlarmes}`, 'Permitir', 'Continuar']]);
      expect(system.calls).toEqual(['allowExactAlarms']);
      // Goes on in both cases: a refusal changes the toast, not the answer.
      expect(seguir).toBe(true);
      expect(toasts.current?.text).toBe(said);
    },
  );

  it('after one action, offers the next finding that has one alone, the sign-in last', async () => {
    const found = [avisoArmazenamento, avisoSessao];
    const { seguir, shown } = await notice(found, ['confirm', 'confirm']);
    // The first notice lists both findings with the storage button; that action answers true even
    // if the request throws, so the session follows alone, and its sign-in turns `seguir` false.
    expect(shown).toEqual([
      [`• ${avisoArmazenamento}\n\n• ${avisoSessao}`, 'Permitir', 'Continuar'],
      [`• ${avisoSessao}`, 'Entrar agora', 'Continuar'],
    ]);
    expect(seguir).toBe(false);
    expect(entradas).toBe(1);
  });
});
