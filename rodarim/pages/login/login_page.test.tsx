// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../../services/auth_service';
import { renderScreen } from '../../testing/render_screen';
import { dialogs } from '../../widgets/dialog_controller';
import { LoginPage } from './login_page';

/** The server refusing the password, with the reason it gives. */
const refused = () =>
  new Response(JSON.stringify({ message: 'Usuário ou senha inválidos' }), {
    status: 401,
    headers: { 'content-type': 'application/json' },
  });

/** A phone without signal. */
const offline = (): Response => {
  throw new TypeError('Failed to fetch');
};

/**
 * A driver asked to sign in again: the last sign-in's CPF is remembered, and the screen fills it
 * in. (Typing cannot be shown here: happy-dom hands Ionic's fields neither their properties nor
 * their `ionInput` listeners.)
 */
class Remembering extends AuthService {
  override rememberedUsername(): Promise<string> {
    return Promise.resolve('12345678909');
  }
}

describe('the login screen', () => {
  it.each([
    ['a refused password', refused, 'Usuário ou senha inválidos'],
    ['no network', offline, 'Sem conexão com o servidor.'],
  ])(
    'after %s shows why in "Falha no login", stays, and signs in again with the same CPF',
    async (_, answer, why) => {
      const sent: Array<{ username: string; deviceId: string }> = [];
      const view = await renderScreen(<LoginPage />, {
        at: '/login',
        fetch: async (_address, init) => {
          sent.push(JSON.parse(String(init?.body)));
          return answer();
        },
        routes: { '/home': <p>home</p> },
        replace: [{ type: AuthService, create: () => new Remembering() }],
      });
      // The consent question comes first, once the screen is drawn.
      await view.tap(await view.findByText('Recusar'));

      for (const attempt of [1, 2]) {
        await view.tap(view.getByText('Login'));
        await view.findByText('Tentar novamente');
        expect(dialogs.open[0]!.props.description).toBe(`Falha no login \n ${why}`);
        await view.tap(view.getByText('Tentar novamente'));
        await waitFor(() => expect(dialogs.isOpen).toBe(false));
        expect(sent).toHaveLength(attempt);
      }
      expect(view.location()).toBe('/login');
      // The phone's id (the fake device's), read once the screen was drawn, goes with each one.
      expect(sent.map((body) => [body.username, body.deviceId])).toEqual([
        ['12345678909', 'fake-device-1'],
        ['12345678909', 'fake-device-1'],
      ]);
    },
  );
});
