/*
 * Starts one server on the demo fixture, widened by three drivers and a trip, and exercises it
 * over HTTP: list downloads, event uploads, photo uploads, day summaries and sign-in. A test posts
 * or fetches with a bearer token, then compares the answer with what the server object reports in
 * its events, photos and data folder. The server and the default token are shared by the tests,
 * and nothing resets the store between them. Tests therefore keep apart by event id, photo
 * identity, driver or day, and a new one needs values that no other test counts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { basename } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from './index';
import { parseFixture } from './fixture';
import { couplingEvent, get, journeyEvent, logisticsEvent, loginBody, post } from './testing';

/**
 * The ids do double duty: 502 and 3002 also serve below as the foreign ids an upload must be
 * refused for, so a change here has to be carried there and into trip 9100.
 */
const SECOND_DRIVER = {
  id: 502,
  idMotorista: 3002,
  nome: 'Maria Souza',
  cpf: '10987654321',
  password: 'outra-senha',
};
/** The journey summary's own driver: the other tests' events would run into its days. */
const SUMMARY_DRIVER = {
  id: 503,
  idMotorista: 3003,
  nome: 'Antônio Pereira',
  cpf: '11122233344',
  password: 'resumo-do-dia',
};
/**
 * The overrides are spread last, so a caller can replace the driver's ids as well as the event's
 * own fields.
 */
const summaryEvent = (overrides: Record<string, unknown>) =>
  journeyEvent({ idUsuario: 503, idMotorista: 3003, ...overrides });
/** A driver of one test alone: the zone the summary writes in follows the driver's latest event. */
const TRAVELLER = {
  id: 504,
  idMotorista: 3004,
  nome: 'Rita Campos',
  cpf: '22233344455',
  password: 'entre-fusos',
};

/**
 * Assigned in beforeAll, so these are unset while the describe bodies and the it.each tables are
 * being built. Read them inside a test, a hook or a function called from one.
 */
let server: RunningServer;
let token: string;
// The fixture is completed before startServer receives it, so the added drivers can be given
// tokens by cpf from the first test on.
beforeAll(async () => {
  const fixture = loadDemoFixture();
  fixture.drivers.push(SECOND_DRIVER, SUMMARY_DRIVER, TRAVELLER);
  // An integral stop position shows whether doubles keep their fraction on the wire.
  fixture.trips[0]!.coletasEntregas[0]!.latitude = -23;
  // A copy of the second trip with its own id, addressed to driver 3002. The stops are replaced by
  // a new empty array, which also covers a trip that has none and avoids sharing the array with
  // the trip it was copied from.
  fixture.trips.push({ ...fixture.trips[1]!, id: 9100, idMotorista: 3002, coletasEntregas: [] });
  // The limit is 65,536 bytes. The oversized photo below has 65 * 1024 = 66,560, so raising the
  // limit by 1 KiB or more would stop that case from being refused.
  server = await startServer({ fixture, requestDelayMs: 0, photoSizeLimit: 64 * 1024 });
  // Issued without options, this token acts for user 501 and driver 3001 on the "prod" deployment,
  // as the stored events below show.
  token = await server.issueToken();
});
afterAll(() => server.close());

/** An event's UTC time under the keys its kind carries: logistics events have no "data_utc". */
function utcTimes(kind: string, text: string): Record<string, string> {
  // Both spellings get the same text, so a test that moves an event in time cannot leave the two
  // keys disagreeing.
  return kind === 'logistico' ? { dataUTC: text } : { data_utc: text, dataUTC: text };
}

/** A GET as a client that names its encodings sees it: the body as it came over the wire. */
function rawGet(url: string, token: string, acceptEncoding?: string) {
  // Uses node:http because it hands over the body undecoded; fetch would decompress it, and the
  // compressed size could not be compared.
  return new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // node:http adds no accept-encoding of its own, so leaving the argument out really sends a
    // request without the header.
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes and not as text, since compressed data is not valid UTF-8
      // and a chunk may end in the middle of a character.
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('downloads', () => {
  it('answer compressed to a client that accepts it, and as they are to one that does not', async () => {
    const url = `${server.url}/prod/logistico/viagens`;
    const plain = await rawGet(url, token);
    expect(plain.encoding).toBeUndefined();
    // Brotli is listed last and still expected, so the choice follows the server's preference and
    // not the order in the header.
    const br = await rawGet(url, token, 'gzip, deflate, br');
    expect(br.encoding).toBe('br');
    expect(br.body.length).toBeLessThan(plain.body.length);
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    const gzip = await rawGet(url, token, 'gzip');
    expect(gzip.encoding).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(plain.body.toString());
  });

  it.each([
    ['/configuracoes/menus', '/menus.php'],
    ['/cadastros/eventos-jornada', '/tipos_macro_jor.php'],
    ['/cadastros/veiculos', '/veiculos.php'],
    ['/locais', '/locais'],
    ['/logistico/viagens', '/viagens.php'],
  ])('%s answers the same list on every deployment, legacy name %s', async (route, legacy) => {
    // Each deployment is asked with a token issued for it. The raw texts are kept, because parsing
    // would hide differences in key order or in number literals.
    const texts = await Promise.all([
      get(server, `/prod${route}`, await server.issueToken({ deployment: 'prod' })).then((r) =>
        r.text(),
      ),
      get(server, `/homolog${route}`, await server.issueToken({ deployment: 'homolog' })).then(
        (r) => r.text(),
      ),
      get(
        server,
        `/legacy/app_apple${legacy}`,
        await server.issueToken({ deployment: 'legacy' }),
      ).then((r) => r.text()),
    ]);
    // Without this check, three identical error bodies would pass the comparison that follows.
    expect(Array.isArray(JSON.parse(texts[0]!))).toBe(true);
    // A set drops duplicates, so size 1 means that the three texts are equal character for
    // character.
    expect(new Set(texts).size).toBe(1);
  });

  it('writes doubles with a fraction, integers without, and the wire key names', async () => {
    const trips = await (await get(server, '/prod/logistico/viagens', token)).text();
    // Checked on the text, as JSON.parse reads -23.0 and -23 as the same number. The closing comma
    // belongs to the check: it shows that the literal ends there, just as "1," below rules out
    // 1.0.
    expect(trips).toContain('"latitude":-23.0,');
    expect(trips).toContain('"idStatus":1,');
    const types = await (await get(server, '/prod/cadastros/eventos-jornada', token)).text();
    expect(types).toContain('"cor_hex":"#2EB85C"');
    expect(types).toContain('"tempo_minimo":0,');
    const places = JSON.parse(await (await get(server, '/prod/locais', token)).text()) as Record<
      string,
      unknown
    >[];
    expect(places[0]).toMatchObject({ id_classe: 1, ativo: 1, raio: { raio: 300 } });
    // A key the app gives a fallback for is left out when the fixture lacks it.
    expect(places[2]).not.toHaveProperty('tipo');
  });

  it("answers only the signed-in driver's trips, each with its stops", async () => {
    // Reduces each trip to its id and its number of stops. The arrays are compared in order, so
    // the order of the trips in the answer is checked too.
    const ids = async (t: string) =>
      (
        JSON.parse(await (await get(server, '/prod/logistico/viagens', t)).text()) as {
          id: number;
          coletasEntregas: unknown[];
        }[]
      ).map((trip) => [trip.id, trip.coletasEntregas.length]);
    expect(await ids(token)).toEqual([
      [9001, 3],
      [9002, 2],
    ]);
    // Trips 9001 and 9002 reach both drivers, while 9100, which names driver 3002, is missing from
    // the first driver's list above.
    expect(await ids(await server.issueToken({ cpf: SECOND_DRIVER.cpf }))).toEqual([
      [9001, 3],
      [9002, 2],
      [9100, 0],
    ]);
  });

  it('shows fixture changes in the next answer and serves canned answers', async () => {
    // Changes the running server's own fixture and is not undone: tests after this one see four
    // menus.
    server.fixture.menus.pop();
    expect(
      (
        JSON.parse(
          await (await get(server, '/prod/configuracoes/menus', token)).text(),
        ) as unknown[]
      ).length,
    ).toBe(4);
    // The answer is set under the current route name and read through the legacy one, which shows
    // that one entry serves both.
    server.setAnswer('/cadastros/eventos-jornada', { body: '{"erro": true}' });
    expect(
      await (
        await get(
          server,
          '/legacy/app_apple/tipos_macro_jor.php',
          await server.issueToken({ deployment: 'legacy' }),
        )
      ).text(),
    ).toBe('{"erro": true}');
    // Null takes the canned answer away again. Left in place, it would reach later requests for
    // this list, as the server is shared.
    server.setAnswer('/cadastros/eventos-jornada', null);
    expect((await get(server, '/prod/cadastros/eventos-jornada', token)).status).toBe(200);
  });

  it('refuses a fixture with a mistyped record, naming it', () => {
    const fixture = loadDemoFixture();
    // The field has to be a required one: null in an optional field such as "endereco" counts as
    // absent and passes the shape check.
    (fixture.trips[1]!.coletasEntregas[0] as Record<string, unknown>).obs = null;
    expect(() => parseFixture(fixture, 'test')).toThrow('trips[1].coletasEntregas[0].obs');
  });
});

describe('event uploads', () => {
  // Each row holds the name the events are stored under, the route, its legacy file name and the
  // function that makes a valid event. The kinds are stored apart, so the tests can use the same
  // ids for all three.
  const kinds = [
    ['jornada', '/macros/jornada', '/macro_jor.php', journeyEvent],
    ['engate', '/macros/engate', '/macro_engate.php', couplingEvent],
    ['logistico', '/macros/logistico', '/macro_log.php', logisticsEvent],
  ] as const;

  it.each(kinds)(
    '%s: stores an event once, however often it comes, keeping its literals',
    async (kind, route, legacy, make) => {
      const legacyToken = await server.issueToken({ deployment: 'legacy' });
      // The server keeps the body as written, so a double literal such as -23.0 can be checked.
      const raw = JSON.stringify(make({ id: 100 })).replace(/"latitude":[^,]+/, '"latitude":-23.0');
      // The third copy comes through the legacy route with another deployment's token and is still
      // the same event. Repeats answer 200 like the first, so a phone that lost the reply can
      // resend without seeing an error.
      for (const res of [
        await post(server, `/prod${route}`, raw, token),
        await post(server, `/prod${route}`, raw, token),
        await post(server, `/legacy/app_apple${legacy}`, raw, legacyToken),
      ]) {
        expect(res.status).toBe(200);
      }
      const stored = server.events(kind).filter((e) => e.id === 100);
      expect(stored).toHaveLength(1);
      // The deployment stays "prod" although the last copy came through legacy: the first arrival
      // is the one kept.
      expect(stored[0]).toMatchObject({
        deviceId: 'device-a',
        userId: 501,
        driverId: 3001,
        deployment: 'prod',
        raw,
      });
      // Another device's event with the same id is another event.
      const other = make({ id: 100, [kind === 'logistico' ? 'deviceID' : 'deviceId']: 'device-b' });
      expect((await post(server, `/prod${route}`, other, token)).status).toBe(200);
      expect(server.events(kind).filter((e) => e.id === 100)).toHaveLength(2);
      // The same id and device with another body (the app reinstalled, its ids counting from 1
      // again) is a new event; spacing alone does not make a body another one.
      const reinstalled = make({
        id: 100,
        ...utcTimes(kind, '2027-01-02 10:00:00.000Z'),
        data: '2027-01-02 07:00:00.000',
      });
      expect((await post(server, `/prod${route}`, reinstalled, token)).status).toBe(200);
      // Parsing and writing again also turns -23.0 into -23, so this body differs from the first
      // in a number literal as well as in spacing, and it must still be recognised.
      const respaced = JSON.stringify(JSON.parse(raw), null, 2);
      expect((await post(server, `/prod${route}`, respaced, token)).status).toBe(200);
      // Two remain for device-a: the first body and the reinstalled one. The respaced copy adds
      // nothing, and device-b's event is filtered out.
      const mine = server.events(kind).filter((e) => e.id === 100 && e.deviceId === 'device-a');
      expect(mine).toHaveLength(2);
    },
  );

  it.each(kinds)(
    '%s: knows the same event resent with its local time written in another time zone',
    async (kind, route, _legacy, make) => {
      // 09:00 in São Paulo, resent after the phone crossed into Cuiabá's zone (an hour behind):
      // the same moment, the same event.
      const first = make({ id: 150, ...utcTimes(kind, '2026-12-18 12:00:00.000Z') });
      // Just the local text changes; the UTC keys are carried over by the spread, and they are
      // what makes this the same moment.
      const resent = { ...first, data: '2026-12-18 08:00:00.000' };
      for (const body of [first, resent]) {
        expect((await post(server, `/prod${route}`, body, token)).status).toBe(200);
      }
      const held = server.events(kind).filter((e) => e.id === 150);
      // The one event held keeps the local time it first came with; the resend does not overwrite
      // it.
      expect(held.map((e) => e.body.data)).toEqual([first.data]);
      // Another moment under the same id is another event.
      const later = { ...first, ...utcTimes(kind, '2026-12-18 12:00:01.000Z') };
      // One second is enough to make a new event, so times are not rounded when events are
      // compared.
      expect((await post(server, `/prod${route}`, later, token)).status).toBe(200);
      expect(server.events(kind).filter((e) => e.id === 150)).toHaveLength(2);
    },
  );

  it.each(kinds)(
    '%s: keeps an event dated well after its arrival, and marks it',
    async (kind, route, _legacy, make) => {
      // Four minutes ahead must still count as on time, which leaves room for a phone clock that
      // runs a little fast. The replaced "T" gives the server's date form, with a space between
      // date and time.
      const soon = new Date(Date.now() + 4 * 60_000).toISOString().replace('T', ' ');
      const ahead = make({
        id: 1201,
        data: '2099-01-01 09:00:00.000',
        ...utcTimes(kind, '2099-01-01 12:00:00.000Z'),
      });
      const onTime = make({ id: 1202, ...utcTimes(kind, soon) });
      for (const e of [ahead, onTime]) {
        expect((await post(server, `/prod${route}`, e, token)).status).toBe(200);
      }
      const held = server.events(kind).filter((e) => e.id === 1201 || e.id === 1202);
      expect(held.map((e) => [e.id, e.datedAhead])).toEqual([
        [1201, true],
        [1202, false],
      ]);
    },
  );

  it.each(kinds)(
    "%s: refuses with 403 an event that is not the token's driver's",
    async (kind, route, _legacy, make) => {
      // Each row falsifies one id and leaves the other right, so a server that compared just one
      // of them would fail. Both values belong to a driver the fixture knows, so the refusal comes
      // from the mismatch and not from an unknown id.
      for (const foreign of [{ idUsuario: 502 }, { idMotorista: 3002 }]) {
        const res = await post(
          server,
          `/homolog${route}`,
          make({ id: 200, ...foreign }),
          await server.issueToken({ deployment: 'homolog' }),
        );
        expect(res.status).toBe(403);
        expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
      }
      expect(server.events(kind).filter((e) => e.id === 200)).toHaveLength(0);
    },
  );

  it.each([
    ['text that is not JSON', '{"id": 1,'],
    ['an empty body', ''],
    ['an array', '[]'],
    [
      'a missing key',
      (() => {
        // The key is deleted rather than set to undefined, so it is absent from the object itself.
        // The function runs while the table is built, before the server has started, and so must
        // not touch it.
        const e = journeyEvent({ id: 300 });
        delete e.idRef;
        return e;
      })(),
    ],
    ['a text for an integer', journeyEvent({ id: '300' })],
    ['a fractional integer', journeyEvent({ id: 300.5 })],
    ['a UTC date without Z', journeyEvent({ id: 300, dataUTC: '2026-12-18 09:00:00.000' })],
    [
      'an ISO date instead of the server form',
      journeyEvent({ id: 300, data: '2026-12-18T06:00:00' }),
    ],
    ['logistics device id under "deviceId"', '/macros/logistico'],
  ])('answers 400 with a message for %s', async (_name, body) => {
    // The logistics row carries its route in place of a body. It is swapped here for an event that
    // has "deviceId" but not "deviceID", so the case of one letter decides the refusal.
    const [route, payload] =
      body === '/macros/logistico'
        ? [
            '/macros/logistico',
            (() => {
              const e = logisticsEvent({ id: 300, deviceId: 'device-a' });
              delete e.deviceID;
              return e;
            })(),
          ]
        : ['/macros/jornada', body];
    const res = await post(server, `/prod${route}`, payload, token);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    expect(server.events().filter((e) => e.id === 300)).toHaveLength(0);
  });
});

describe('photo upload', () => {
  // Pads the number to the twelve digits of the last group, so uuid(1) ends in 000000000001. Each
  // use takes another number, because a repeated identity is not stored again.
  const uuid = (n: number) => `0b7a1d3e-4c5f-4a6b-8c9d-${String(n).padStart(12, '0')}`;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // Passing null as the file leaves the part out, while omitting the argument sends the small
  // default file. The file name falls back to the identity, so a form without one should name its
  // file itself.
  const form = (
    fields: Record<string, string>,
    file: Blob | null = new Blob([bytes]),
    fileName?: string,
  ) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    if (file) f.append('file', file, fileName ?? `${fields.identity}.jpg`);
    return f;
  };
  // No content type is set, because fetch derives it from the FormData together with the multipart
  // boundary; a fixed one would lack the boundary. The default token is read at each call, after
  // beforeAll has assigned it.
  const send = (path: string, body: FormData, t = token) =>
    fetch(`${server.url}/storage${path}`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${t}` },
    });

  it('keeps the file under a name of its own and records the form fields, once per identity', async () => {
    const fields = { costumerId: '7', identity: uuid(1), category: '1' };
    // The client's file name is recorded as text and never used for the path.
    const res = await send(
      '/files/images/app',
      form(fields, new Blob([bytes]), 'recibo (cópia).jpg'),
    );
    expect(res.status).toBe(200);
    // The same identity comes again by the path with a number in it, from another deployment and
    // under the default file name. It is answered 200, but the name recorded below is still the
    // first one.
    expect(
      (
        await send(
          '/files/10/images/app',
          form(fields),
          await server.issueToken({ deployment: 'legacy' }),
        )
      ).status,
    ).toBe(200);
    const photos = server.photos().filter((p) => p.identity === uuid(1));
    expect(photos).toHaveLength(1);
    const photo = photos[0]!;
    // The form's "costumerId" text '7' is recorded as the number 7 under "customerId", while
    // "fields" keeps the texts as they were sent.
    expect(photo).toMatchObject({
      customerId: 7,
      category: '1',
      fileName: 'recibo (cópia).jpg',
      userId: 501,
      size: bytes.length,
      fields,
    });
    expect(photo.storedName).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(basename(photo.path)).toBe(photo.storedName);
    expect(new Uint8Array(readFileSync(photo.path))).toEqual(bytes);
  });

  it.each([
    ['no file', 400, { costumerId: '7', identity: uuid(2), category: '1' }, null],
    ['no identity', 400, { costumerId: '7', category: '1' }, new Blob([bytes])],
    [
      'an identity that is not a UUID',
      400,
      { costumerId: '7', identity: '../x', category: '1' },
      new Blob([bytes]),
    ],
    [
      'another company',
      403,
      { costumerId: '8', identity: uuid(3), category: '1' },
      new Blob([bytes]),
    ],
    [
      'a file over the limit',
      413,
      { costumerId: '7', identity: uuid(4), category: '1' },
      new Blob([new Uint8Array(65 * 1024)]),
    ],
  ])('refuses a form with %s (%i) and keeps nothing', async (_name, status, fields, file) => {
    // Photos from earlier tests are still there, so the check is that the count does not change,
    // not that it is zero.
    const before = server.photos().length;
    const res = await send('/files/images/app', form(fields, file, 'x.jpg'));
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
    expect(server.photos()).toHaveLength(before);
    // A refused file, even one cut off at the limit, leaves nothing on disk.
    expect(readdirSync(`${server.dataDir}/photos`)).toHaveLength(before);
  });

  it('answers 400 to a body that is not multipart', async () => {
    const res = await post(server, '/storage/files/images/app', { file: 'x' }, token);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});

/** The local and UTC texts of a moment in São Paulo (UTC−3). */
function inSaoPaulo(local: string) {
  // The offset is written into the text, so the result does not depend on the time zone of the
  // machine running the tests. For example, "2026-12-19 07:30:00" becomes 2026-12-19T10:30:00.000Z
  // and then "2026-12-19 10:30:00.000Z". The input must stop at the seconds, as the fraction is
  // added here.
  const utc = new Date(Date.parse(`${local.replace(' ', 'T')}.000-03:00`)).toISOString();
  const text = `${utc.replace('T', ' ').slice(0, 23)}Z`;
  return { data: `${local}.000`, data_utc: text, dataUTC: text };
}

describe('journey summary', () => {
  let mine: string;
  // Runs after the outer beforeAll, so the server is already there to issue the token.
  beforeAll(async () => {
    mine = await server.issueToken({ cpf: SUMMARY_DRIVER.cpf });
  });

  it('is computed from the journey events received for the day, on both route forms', async () => {
    const day = '2026-12-19';
    // The vehicle defaults to 0; the driving event alone passes 11, which the summary turns into
    // the plate ABC1D23.
    const at = (id: number, idRef: number, idMacro: number, time: string, idVeiculo = 0) =>
      summaryEvent({ id: 1000 + id, idRef, idMacro, idVeiculo, ...inSaoPaulo(`${day} ${time}`) });
    // Sent out of order: the summary orders by the event's time.
    for (const e of [
      at(2, 2, 105, '08:00:00', 11),
      at(1, 1, 99, '07:30:00'),
      at(3, 3, 101, '12:00:00'),
      at(4, 7, 100, '13:00:00'),
    ]) {
      expect((await post(server, '/prod/macros/jornada', e, mine)).status).toBe(200);
    }
    const summary = await (await get(server, `/prod/jornada/detalhes/${day}`, mine)).json();
    const legacy = await (
      await get(
        server,
        `/legacy/app_apple/jornada.php?dataFiltro=${day}`,
        await server.issueToken({ deployment: 'legacy', cpf: SUMMARY_DRIVER.cpf }),
      )
    ).json();
    // Compares the whole answers, so the checks that follow hold for the legacy route too.
    expect(legacy).toEqual(summary);
    expect(summary).toMatchObject({
      tempoValidoMinutos: 270, // 30 + 240; the meal does not count
      tempoValidoMinutosFormatado: '04:30',
      nomeMotorista: SUMMARY_DRIVER.nome,
      inicioJornada: `${day}T07:30:00.000`,
      fimJornada: `${day}T13:00:00.000`,
    });
    // Four events give three periods, each lasting until the next event: 07:30 to 08:00, 08:00 to
    // 12:00 and 12:00 to 13:00. The last event closes the journey and opens no period of its own.
    expect(summary.macrosJornada).toEqual([
      expect.objectContaining({ descricaoStatus: 'Início de Jornada', tempoMinutos: 30 }),
      expect.objectContaining({
        descricaoStatus: 'Direção',
        tempoMinutos: 240,
        placaVeiculo: 'ABC1D23',
      }),
      expect.objectContaining({
        descricaoStatus: 'Refeição',
        dataFim: `${day}T13:00:00.000`,
        tempoMinutos: 60,
      }),
    ]);
  });

  it("measures a period on UTC and writes it in the driver's zone: 22:00 in São Paulo to 22:30 in Cuiabá is 90 minutes", async () => {
    const day = '2026-12-17';
    const traveller = await server.issueToken({ cpf: TRAVELLER.cpf });
    const of = (id: number, idRef: number, idMacro: number, times: Record<string, string>) =>
      journeyEvent({ idUsuario: 504, idMotorista: 3004, id, idRef, idMacro, ...times });
    // Takes both texts ready-made, so the caller must keep them four hours apart: 22:30 on the
    // 17th is 02:30 UTC on the 18th.
    const inCuiaba = (local: string, utc: string) => ({
      data: `${local}.000`,
      data_utc: `${utc}.000Z`,
      dataUTC: `${utc}.000Z`,
    });
    const header = async () => {
      const s = await (await get(server, `/prod/jornada/detalhes/${day}`, traveller)).json();
      return [s.tempoValidoMinutos, s.inicioJornada, s.fimJornada, s.macrosJornada[0].dataFim];
    };
    // In UTC the journey runs from 01:00 to 02:30 on the 18th, which is 90 minutes; subtracting
    // the local texts would give 30.
    for (const e of [
      of(1, 1, 99, inSaoPaulo(`${day} 22:00:00`)),
      of(2, 7, 100, inCuiaba(`${day} 22:30:00`, '2026-12-18 02:30:00')),
    ]) {
      expect((await post(server, '/prod/macros/jornada', e, traveller)).status).toBe(200);
    }
    // The driver is in Cuiabá (UTC−4) by the latest event: the start reads 21:00 there.
    expect(await header()).toEqual([
      90,
      `${day}T21:00:00.000`,
      `${day}T22:30:00.000`,
      `${day}T22:30:00.000`,
    ]);
    // Back in São Paulo the next morning: the same day now reads in São Paulo's time.
    const back = of(3, 1, 99, inSaoPaulo('2026-12-18 08:00:00'));
    expect((await post(server, '/prod/macros/jornada', back, traveller)).status).toBe(200);
    // The stored events have not changed, just the zone they are written in: 01:00 and 02:30 UTC
    // now read 22:00 and 23:30, and the 90 minutes stay.
    expect(await header()).toEqual([
      90,
      `${day}T22:00:00.000`,
      `${day}T23:30:00.000`,
      `${day}T23:30:00.000`,
    ]);
  });

  it("splits a night's journey at the driver's midnight: 20:00–06:00 in São Paulo is 240 + 300 minutes", async () => {
    const at = (id: number, idRef: number, idMacro: number, local: string) =>
      summaryEvent({ id: 1300 + id, idRef, idMacro, idVeiculo: 11, ...inSaoPaulo(local) });
    // The first two events share one moment, so the opening period has no length and driving fills
    // the evening. The meal from 02:00 to 03:00 is left out of the second day: 120 + 180 = 300
    // minutes.
    for (const e of [
      at(1, 1, 99, '2026-12-20 20:00:00'),
      at(2, 2, 105, '2026-12-20 20:00:00'),
      at(3, 3, 101, '2026-12-21 02:00:00'),
      at(4, 2, 105, '2026-12-21 03:00:00'),
      at(5, 7, 100, '2026-12-21 06:00:00'),
    ]) {
      expect((await post(server, '/prod/macros/jornada', e, mine)).status).toBe(200);
    }
    const day = async (d: string) =>
      (await (await get(server, `/prod/jornada/detalhes/${d}`, mine)).json()) as {
        tempoValidoMinutos: number;
        macrosJornada: Array<Record<string, unknown>>;
      };
    const [first, second] = [await day('2026-12-20'), await day('2026-12-21')];
    expect([first.tempoValidoMinutos, second.tempoValidoMinutos]).toEqual([240, 300]);
    expect(first.macrosJornada.at(-1)).toMatchObject({
      descricaoStatus: 'Direção',
      dataFim: '2026-12-21T00:00:00.000',
      tempoMinutos: 240,
    });
    // No event was sent at midnight. The driving begun at 20:00 is carried into the new day and
    // starts there at 00:00, running 120 minutes up to the meal at 02:00.
    expect(second.macrosJornada[0]).toMatchObject({
      descricaoStatus: 'Direção',
      dataInicio: '2026-12-21T00:00:00.000',
      tempoMinutos: 120,
    });
  });

  it('answers an empty summary for a day without events and 400 for a bad date', async () => {
    const empty = await (await get(server, '/prod/jornada/detalhes/2020-01-01', token)).json();
    expect(empty).toMatchObject({ tempoValidoMinutos: 0, macrosJornada: [] });
    expect((await get(server, '/prod/jornada/detalhes/ontem', token)).status).toBe(400);
    // On the legacy route the day comes in the query, so leaving "dataFiltro" out counts as a bad
    // date too.
    expect(
      (
        await get(
          server,
          '/legacy/app_apple/jornada.php',
          await server.issueToken({ deployment: 'legacy' }),
        )
      ).status,
    ).toBe(400);
  });

  it("shows the fixture's sample day", async () => {
    const demo = await (await get(server, '/prod/jornada/detalhes/2026-02-27', token)).json();
    expect(demo.macrosJornada).toHaveLength(6);
  });
});

describe('sign-in and upload together', () => {
  it('a token from sign-in uploads as that driver', async () => {
    const user = (await (
      await post(
        server,
        '/prod/login',
        loginBody({ username: SECOND_DRIVER.cpf, password: SECOND_DRIVER.password }),
      )
    ).json()) as {
      token: string;
    };
    // Uploads are refused unless user and driver match the token, so a 200 here shows that sign-in
    // issued a token for 502 and 3002.
    const res = await post(
      server,
      '/prod/macros/jornada',
      journeyEvent({ id: 400, idUsuario: 502, idMotorista: 3002 }),
      user.token,
    );
    expect(res.status).toBe(200);
    expect(server.events('jornada').find((e) => e.id === 400)?.driverId).toBe(3002);
  });
});
