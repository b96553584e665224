import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from '../../server/index';
import { User } from '../entities/user';
import { FakeNotifications } from '../platform/notifications/fake_notifications';
import { setNotifications } from '../platform/notifications/notifications';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { captureLog } from '../testing/store';
import { alertChannel, NotificationService } from './notification_service';
import { followSignedInDriver } from '../background/notification_subscription';
import { resetSessions, type Sessions } from './session';
import { resetSettings, setSettings } from './settings';

const second = { id: 502, idMotorista: 3002, nome: 'Maria Aparecida', cpf: '98765432100' };

let server: RunningServer;
let prefs: FakePreferences;
let shown: FakeNotifications;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  const fixture = loadDemoFixture();
  fixture.drivers.push({ ...second, password: 'outra-senha' });
  server = await startServer({ requestDelayMs: 0, fixture });
});
afterAll(() => server.close());
beforeEach(() => {
  log = captureLog();
  prefs = new FakePreferences();
  setPreferences(prefs);
  shown = new FakeNotifications();
  setNotifications(shown);
  setSettings({ ...server.settings, requestDelayMs: 0 });
});
afterEach(() => {
  log.restore();
  setNotifications(null);
  setPreferences(null);
  resetSettings();
});

/** A driver of the fixture as sign-in stores it, with a token the server issued. */
async function driver(cpf: string, id: number, idMotorista: number): Promise<User> {
  return new User({ id, idMotorista, nome: 'x', token: await server.issueToken({ cpf }) });
}
const first = () => driver(server.demo.cpf, 501, 3001);
const other = () => driver(second.cpf, second.id, second.idMotorista);

async function store(user: User): Promise<void> {
  await prefs.set('user', user.toJson());
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('NotificationService', () => {
  it('prepares the notifications, subscribes with the token and shows each event as the one alert', async () => {
    await store(await first());
    const service = new NotificationService();
    try {
      await service.initialized;
      expect(shown.calls.slice(0, 3)).toEqual(['initialize', 'requestPermission', 'createChannel']);
      expect(shown.defaultIcon).toBe('@mipmap/ic_launcher');
      expect(shown.channels).toEqual([alertChannel]);

      await until(() => server.subscriptions(501) === 1, 'the subscription');
      server.notify(501, 'Carga liberada');
      await until(() => shown.posted.length === 1, 'the first alert');
      server.notify(501, 'Doca 4');
      await until(() => shown.posted.length === 2, 'the second alert');
      // Both use id 0: only the second is left on screen.
      expect(shown.shown).toEqual([
        {
          id: 0,
          title: 'Alerta',
          body: ' Doca 4\n',
          channelId: 'high_importance_channel',
          smallIcon: 'ic_notification',
          ticker: 'ticker',
          extra: {},
        },
      ]);
      server.notify(501, 'linha 1\nlinha 2');
      await until(() => shown.posted.length === 3, 'the two-line alert');
      expect(shown.shown[0]!.body).toBe(' linha 1\n linha 2\n');
    } finally {
      service.close();
    }
    await service.listening;
    await until(() => server.subscriptions(501) === 0, 'the stream closed');
  });

  it('without a stored user subscribes to nothing and reports nothing', async () => {
    const service = new NotificationService();
    await service.listening;
    await service.initialized;
    expect(server.subscriptions(501)).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('a refused permission is not reported and the subscription still opens', async () => {
    shown.granted = false;
    await store(await first());
    const service = new NotificationService();
    await until(() => server.subscriptions(501) === 1, 'the subscription');
    service.close();
    await service.listening;
    expect(log.lines).toEqual([]);
  });
});

describe('following the signed-in driver', () => {
  let sessions: Sessions;
  let stop: () => void;
  beforeEach(() => {
    sessions = resetSessions();
  });
  afterEach(async () => {
    stop();
    await sessions.end();
  });

  it('opens no subscription while the setting is off', async () => {
    let created = 0;
    stop = followSignedInDriver({
      sessions,
      enabled: () => false,
      create: (s) => {
        created++;
        return new NotificationService(s);
      },
    });
    const user = await first();
    await store(user);
    await sessions.begin(user);
    await new Promise((r) => setTimeout(r, 100));
    expect(created).toBe(0);
    expect(server.subscriptions(501)).toBe(0);
  });

  it('"Sair" closes the driver\'s stream and the next driver never sees the first one\'s alerts', async () => {
    stop = followSignedInDriver({ sessions, enabled: () => true });
    const a = await first();
    await store(a);
    await sessions.begin(a);
    await until(() => server.subscriptions(501) === 1, "the first driver's subscription");
    server.notify(501, 'para o primeiro');
    await until(() => shown.posted.length === 1, 'the first alert');

    // The session's end alone closes it, whatever is still stored.
    await sessions.end();
    await until(() => server.subscriptions(501) === 0, "the first driver's stream closed");

    const b = await other();
    await store(b);
    await sessions.begin(b);
    await until(() => server.subscriptions(second.id) === 1, "the second driver's subscription");
    expect(server.notify(501, 'ainda para o primeiro')).toBe(0);
    server.notify(second.id, 'para a segunda');
    await until(() => shown.posted.length === 2, "the second driver's alert");
    expect(shown.posted.map((n) => n.body)).toEqual([' para o primeiro\n', ' para a segunda\n']);
    expect(server.subscriptions(501)).toBe(0);
  });

  it('waits for the settings before deciding, and a sign-out meanwhile opens nothing', async () => {
    let loaded: () => void = () => {};
    const ready = new Promise<void>((r) => (loaded = r));
    let enabled = false;
    stop = followSignedInDriver({ sessions, ready, enabled: () => enabled });
    const a = await first();
    await store(a);
    await sessions.begin(a);
    enabled = true;
    await sessions.end();
    loaded();
    await new Promise((r) => setTimeout(r, 100));
    expect(server.subscriptions(501)).toBe(0);

    await sessions.begin(a);
    await until(() => server.subscriptions(501) === 1, 'the subscription after the settings');
  });
});
