/*
 * Starts a real server and talks to it over HTTP, so sign-in, token check, settings and static
 * files are tested through the same routes a client uses. One server is started before the tests
 * and shared by them; its token lifetime and request delay are fixed there because later
 * assertions compare against them. Tests that need a token without signing in take it from the
 * server's own issuer, which can also make expired ones. Two tests start a second server of their
 * own, one on the shared data folder and one with an app folder, and close it themselves.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSecret } from './auth';
import { startServer, type RunningServer } from './index';
import { BASES, get, loginBody, post } from './testing';

/**
 * The order matters: this list is compared with Object.keys of the answer, and arrays are equal
 * only when their order matches too. A field added, dropped or moved in the sign-in answer fails
 * the test for each deployment.
 */
const USER_KEYS = [
  'id',
  'nome',
  'idCliente',
  'nomeCliente',
  'idMotorista',
  'deviceId',
  'token',
  'obrigarFotoConfirmacaoEntrega',
  'engateLiberado',
  'inicioJornadaAlvoLiberado',
  'fimJornadaAlvoLiberado',
  'limiteFotosEntrega',
  'limiteFotosViagem',
  'ident',
  'homolog',
  'sistemaNovo',
  'engateAlvoLiberado',
  'desengateAlvoLiberado',
  'requerLocalEventosJornada',
];

let server: RunningServer;
// Both values come back in assertions: 3600 is the expected distance between a token's iat and
// exp, and the 0 must reappear as requestDelayMs in settings.json.
beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0, tokenTtlSeconds: 3600 });
});
afterAll(() => server.close());

describe('sign-in', () => {
  it.each([
    ['production', '/prod/login', false, true],
    ['homologation', '/homolog/login', true, true],
    ['legacy', '/legacy/app_apple/login.php', false, false],
  ])(
    'on %s answers the user with the flags of that deployment',
    async (_name, path, homolog, sistemaNovo) => {
      // The body's flags say otherwise: the deployment called decides.
      const res = await post(
        server,
        path,
        loginBody({ homolog: !homolog, sistemaNovo: !sistemaNovo }),
      );
      expect(res.status).toBe(200);
      const user = (await res.json()) as Record<string, unknown>;
      expect(Object.keys(user)).toEqual(USER_KEYS);
      expect(user).toMatchObject({
        id: 501,
        idCliente: 7,
        idMotorista: 3001,
        deviceId: 'device-a',
        homolog,
        sistemaNovo,
        limiteFotosEntrega: 3,
      });
      // decodeJwt reads the claims without checking the signature, so this proves the lifetime
      // only. That the server accepts the tokens it issues is covered by the token check tests.
      const claims = decodeJwt(user.token as string);
      expect(claims.exp! - claims.iat!).toBe(3600);
    },
  );

  it('accepts the CPF typed with its punctuation', async () => {
    const res = await post(server, '/prod/login', loginBody({ username: '123.456.789-01' }));
    expect(res.status).toBe(200);
  });

  // Both cases expect the very same text, so the answer does not reveal whether a CPF is
  // registered.
  it.each([
    ['a wrong password', loginBody({ password: 'errada' })],
    ['an unknown CPF', loginBody({ username: '98765432100' })],
  ])('refuses %s with 401 and a message', async (_name, body) => {
    const res = await post(server, '/legacy/app_apple/login.php', body);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'CPF ou senha inválidos.' });
  });

  it.each([
    ['text that is not JSON', '{"username": '],
    ['no password', { ...loginBody(), password: undefined }],
    ['a number for the password', loginBody({ password: 1234 })],
    ['an info value that is not text', loginBody({ info: { version: 1 } })],
    ['an array', '[]'],
  ])('answers 400 with a message for %s', async (_name, body) => {
    const res = await post(server, '/prod/login', body);
    expect(res.status).toBe(400);
    // Only the type is checked, which leaves the wording free to differ from one malformed body to
    // another.
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
  });
});

describe('token check', () => {
  // Whole seconds, because exp in a JWT is counted in seconds while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  it('lets a valid token through on its own deployment only', async () => {
    for (const [deployment, base] of Object.entries(BASES)) {
      const token = await server.issueToken({ deployment: deployment as keyof typeof BASES });
      expect((await get(server, `${base}/locais`, token)).status).toBe(200);
      // Picks a deployment that is never the token's own: a prod token is tried on homolog, and
      // any other on prod.
      const other = deployment === 'prod' ? BASES.homolog : BASES.prod;
      expect((await get(server, `${other}/locais`, token)).status).toBe(401);
    }
  });

  // Tokens are given as functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the server. Calling them inside the test also takes the expiry
  // times from the moment it runs. A missing and an expired token have messages of their own; the
  // other three cases share one.
  it.each([
    ['no header', async () => undefined, 'Token de acesso ausente. Entre novamente.'],
    [
      'an expired token',
      () => server.issueToken({ exp: now() - 1 }),
      'Sessão expirada. Entre novamente.',
    ],
    [
      'a token without exp',
      () => server.issueToken({ exp: null }),
      'Token de acesso inválido. Entre novamente.',
    ],
    [
      'text that is not a token',
      async () => 'abc.def',
      'Token de acesso inválido. Entre novamente.',
    ],
    [
      'a token signed with another key',
      () =>
        new SignJWT({ mot: 3001, cli: 7 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('501')
          .setAudience('prod')
          .setExpirationTime(now() + 60)
          .sign(new TextEncoder().encode('not the server key')),
      'Token de acesso inválido. Entre novamente.',
    ],
  ])('refuses %s with 401 and a message', async (_name, token, message) => {
    // One path each from the deployment, storage and notification routes, to show that they refuse
    // alike. The storage one is sent as a POST, the others as a GET.
    for (const path of [
      '/prod/configuracoes/menus',
      '/storage/files/images/app',
      '/notify/notificacoes/subscribe/501/NC',
    ]) {
      const res = await (path.startsWith('/storage')
        ? post(server, path, {}, await token())
        : get(server, path, await token()));
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message });
    }
  });

  it('keeps its generated key in the data folder, so tokens survive a restart', async () => {
    const dataDir = server.dataDir;
    // The mask drops the file type bits that stat includes in the mode: 0o100600 & 0o777 leaves
    // 0o600, readable and writable by the owner alone.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    const token = await server.issueToken();
    // Stands in for the restart: a second server on the same folder, while the first still runs.
    // It can accept the first one's token only if it loads the stored key instead of generating
    // another.
    const again = await startServer({ dataDir, requestDelayMs: 0 });
    try {
      expect((await get(again, '/prod/locais', token)).status).toBe(200);
    } finally {
      await again.close();
    }
    // A secret given as a setting is used as it is and never written to the data folder.
    const elsewhere = mkdtempSync(join(tmpdir(), 'rodarim-secret-'));
    expect(
      new TextDecoder().decode(loadSecret(elsewhere, { RODARIM_JWT_SECRET: 'from-setting' })),
    ).toBe('from-setting');
    expect(existsSync(join(elsewhere, 'jwt-secret'))).toBe(false);
    rmSync(elsewhere, { recursive: true });
  });
});

describe('settings and browsers', () => {
  it('serves settings.json pointing at this server', async () => {
    const res = await get(server, '/settings.json');
    const settings = (await res.json()) as Record<string, unknown>;
    expect(settings).toEqual({
      productionUrl: `${server.url}/prod`,
      homologationUrl: `${server.url}/homolog`,
      legacyUrl: `${server.url}/legacy`,
      storageUrl: `${server.url}/storage`,
      notificationUrl: `${server.url}/notify`,
      mapSearchUrl: `${server.url}/map`,
      requestDelayMs: 0,
      requestTimeoutMs: 60_000,
      notificationsEnabled: false,
      maxPositionAgeMs: 600_000,
      // The demo company's journey codes, so that the legal-limit reminders show.
      limitesJornada: {
        codigosDirecao: [105],
        codigosDescanso: [102],
        codigosRefeicao: [101],
        codigosEspera: [103],
      },
      // Which of the demo's stop kind codes are pickups and which deliveries.
      tiposParada: { coleta: [1], entrega: [2] },
    });
    // The running server's settings object lacks these two groups, so they are taken out before
    // the rest is compared.
    const { limitesJornada: _, tiposParada: __, ...addresses } = settings;
    expect(server.settings).toEqual(addresses);
  });

  it('answers a cross-origin preflight that asks for the Authorization header', async () => {
    const res = await fetch(`${server.url}/prod/macros/jornada`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // Any 2xx will do, since a preflight may be answered with 200 or 204.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The header has to be named: in the Fetch standard a "*" here does not cover Authorization.
    // Case is ignored, as header names have none.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('records whether each request carried an Authorization header', async () => {
    const token = await server.issueToken();
    // The probe number picks these two requests out of the log, which also holds those of earlier
    // tests on the shared server.
    await get(server, '/prod/locais?probe=1', token);
    await get(server, '/prod/locais?probe=2');
    const probes = server.requests().filter((r) => r.url.includes('probe='));
    expect(probes.map((r) => r.authorization)).toEqual([true, false]);
  });

  it('serves the built app, deep links included, with its own settings.json', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'rodarim-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // A decoy with another address: the check on productionUrl below passes only if the server's
    // own settings win over the file in the app folder.
    writeFileSync(join(appDir, 'settings.json'), '{"productionUrl": "https://elsewhere"}');
    const site = await startServer({ appDir, requestDelayMs: 0 });
    try {
      // No file matches /viagens, so it must get index.html and leave the routing to the app.
      for (const path of ['/', '/viagens']) {
        expect(await (await get(site, path)).text()).toContain('<title>app</title>');
      }
      expect(await (await get(site, '/assets/main.js')).text()).toBe('console.log(1)');
      expect(
        ((await (await get(site, '/settings.json')).json()) as { productionUrl: string })
          .productionUrl,
      ).toBe(`${site.url}/prod`);
      // The fallback to index.html stops at the API prefixes: an unknown route there stays a 404
      // in JSON, which a client can tell from a page.
      const missing = await get(site, '/prod/nada');
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ message: 'Rota não encontrada.' });
      const map = await (await get(site, '/map/maps/search/?api=1&query=<b>-23.0,-46.0')).text();
      // The query is echoed into HTML, so its angle brackets must arrive as character references:
      // "<" is code 60 and ">" is 62.
      expect(map).toContain('&#60;b&#62;-23.0,-46.0');
    } finally {
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
