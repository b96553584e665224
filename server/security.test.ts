import { readdirSync } from 'node:fs';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from './index';
import { couplingEvent, get, journeyEvent, loginBody, logisticsEvent, post } from './testing';

// What a stolen phone, a tampered app or a curious driver could try against the routes that
// take data: none of it may store anything, leak another driver's data or leave a file behind.

let server: RunningServer;
let token: string;

const SECOND = { cpf: '98765432100', id: 502, idMotorista: 3002, password: 'outra-senha-2024' };

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0, photoSizeLimit: 64 * 1024 });
  const fixture = loadDemoFixture();
  fixture.drivers.push({ ...fixture.drivers[0]!, ...SECOND, nome: 'Segunda Motorista' });
  await server.setFixture(fixture);
  token = await server.issueToken();
});
afterAll(() => server.close());

const uuid = (n: number) => `5f0c2b1a-7d3e-4f6a-9b8c-${String(n).padStart(12, '0')}`;

function photoForm(identity: string, fileName = `${identity}.jpg`, size = 16): FormData {
  const form = new FormData();
  form.append('costumerId', '7');
  form.append('identity', identity);
  form.append('category', '1');
  form.append('file', new Blob([new Uint8Array(size).fill(7)]), fileName);
  return form;
}

function sendPhoto(form: FormData, bearer?: string): Promise<Response> {
  return fetch(`${server.url}/storage/files/images/app`, {
    method: 'POST',
    body: form,
    headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
  });
}

const now = () => Math.floor(Date.now() / 1000);
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('tokens on the upload routes', () => {
  it.each([
    ['no token', async () => undefined],
    ['an expired token', () => server.issueToken({ exp: now() - 1 })],
    [
      'a token signed with another key',
      () =>
        new SignJWT({ mot: 3001, cli: 7 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('501')
          .setAudience('prod')
          .setExpirationTime(now() + 600)
          .sign(new TextEncoder().encode('a key the server does not have')),
    ],
    [
      'an unsigned token (alg "none")',
      async () =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: '501', mot: 3001, cli: 7, aud: 'prod', exp: now() + 600 })}.`,
    ],
    [
      "a valid token's payload swapped for another driver's",
      async () => {
        const [head, , signature] = token.split('.');
        const payload = { sub: '502', mot: 3002, cli: 7, aud: 'prod', exp: now() + 600 };
        return `${head}.${b64(payload)}.${signature}`;
      },
    ],
  ])('refuse %s with 401 and a message, storing nothing', async (_name, make) => {
    const bearer = await make();
    const before = { events: server.events().length, photos: server.photos().length };
    const answers = [
      await post(server, '/prod/macros/jornada', journeyEvent({ id: 900 }), bearer),
      await post(server, '/prod/macros/engate', couplingEvent({ id: 900 }), bearer),
      await post(server, '/prod/macros/logistico', logisticsEvent({ id: 900 }), bearer),
      await sendPhoto(photoForm(uuid(900)), bearer),
    ];
    for (const res of answers) {
      expect(res.status).toBe(401);
      expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    }
    expect(server.events()).toHaveLength(before.events);
    expect(server.photos()).toHaveLength(before.photos);
  });
});

describe('ownership', () => {
  it("refuses with 403 a photo under an identity another driver's photo holds, keeping the first", async () => {
    expect((await sendPhoto(photoForm(uuid(1), undefined, 10))).status).toBe(401);
    expect((await sendPhoto(photoForm(uuid(1), undefined, 10), token)).status).toBe(200);
    const other = await server.issueToken({ cpf: SECOND.cpf });
    const res = await sendPhoto(photoForm(uuid(1), undefined, 99), other);
    expect(res.status).toBe(403);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    const held = server.photos().filter((p) => p.identity === uuid(1));
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ userId: 501, size: 10 });
    // The owner's own repeat (an answer lost on the way) is still accepted.
    expect((await sendPhoto(photoForm(uuid(1), undefined, 10), token)).status).toBe(200);
  });

  it("refuses with 403 another driver's events on every kind", async () => {
    const other = await server.issueToken({ cpf: SECOND.cpf });
    for (const [route, make] of [
      ['/prod/macros/jornada', journeyEvent],
      ['/prod/macros/engate', couplingEvent],
      ['/prod/macros/logistico', logisticsEvent],
    ] as const) {
      // The second driver's token with the first driver's identifiers in the body.
      const res = await post(server, route, make({ id: 901 }), other);
      expect(res.status).toBe(403);
    }
    expect(server.events().filter((e) => e.id === 901)).toHaveLength(0);
  });
});

describe('what the upload routes refuse', () => {
  // The empty name was found by the generated forms: it came as no name at all, failed the
  // record with a 500 and left the file on disk.
  it.each(['../x.jpg', '../../etc/cron.d/x', '..\\x.jpg', '/tmp/x.jpg', 'fotos/x.jpg', '..', ''])(
    'refuses the photo file name %j with 400 and writes no file',
    async (name) => {
      const identity = uuid(100 + name.length);
      const res = await sendPhoto(photoForm(identity, name), token);
      expect(res.status).toBe(400);
      expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
      expect(server.photos().some((p) => p.identity === identity)).toBe(false);
      expect(readdirSync(`${server.dataDir}/photos`)).toHaveLength(server.photos().length);
    },
  );

  it('answers 413 with a message to an oversized photo and an oversized event body', async () => {
    const photo = await sendPhoto(photoForm(uuid(200), undefined, 65 * 1024), token);
    const event = await post(
      server,
      '/prod/macros/jornada',
      journeyEvent({ id: 902, idEquipamentoVeiculo: 'x'.repeat(2 * 1024 * 1024) }),
      token,
    );
    for (const res of [photo, event]) {
      expect(res.status).toBe(413);
      expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    }
    expect(readdirSync(`${server.dataDir}/photos`)).toHaveLength(server.photos().length);
  });
});

it('sets no cookie on any answer, accepted or refused', async () => {
  const answers = [
    await post(server, '/prod/login', loginBody()),
    await post(server, '/prod/login', loginBody({ password: 'errada' })),
    await get(server, '/prod/configuracoes/menus', token),
    await get(server, '/prod/logistico/viagens', token),
    await get(server, '/prod/jornada/detalhes/2026-12-18', token),
    await get(server, '/prod/locais'),
    await post(server, '/prod/macros/jornada', journeyEvent({ id: 903 }), token),
    await post(server, '/prod/macros/jornada', '{', token),
    await sendPhoto(photoForm(uuid(300)), token),
    await get(server, '/settings.json'),
    await get(server, '/prod/no-such-route', token),
  ];
  expect(answers.map((r) => r.status)).toEqual([
    200, 401, 200, 200, 200, 401, 200, 400, 200, 200, 404,
  ]);
  for (const res of answers) expect(res.headers.get('set-cookie')).toBeNull();
});
