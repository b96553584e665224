/*
 * Runs the download and upload passes of the repositories against a running test server and a test
 * store, then compares what each side ended up with. One server serves the whole run, while the
 * fixture, the faults, the store and the sign-in are renewed before each test. Since the server
 * outlives a test, checks on its traffic start from a count taken inside the test or filter by
 * device. A pass can leave work in the background, so tests wait for `background.idle()` before
 * they read the store. The groups cover downloads, event uploads and photo uploads.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  loadDemoFixture,
  startServer,
  type EventKind,
  type RunningServer,
} from '../../server/index';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { Local } from '../entities/local';
import { MacroEngate } from '../entities/macro_engate';
import { MacroJor } from '../entities/macro_jor';
import { INICIO_VIAGEM } from '../entities/codigos_evento';
import { MacroLog } from '../entities/macro_log';
import { Menu } from '../entities/menu';
import { makeImagem, makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { User } from '../entities/user';
import { Veiculo } from '../entities/veiculo';
import { Viagem } from '../entities/viagem';
import type { FakeFiles } from '../platform/files/fake_files';
import type { Api } from '../services/api';
import { currentSessions } from '../services/session';
import { fixedPosicao } from '../testing/fixtures';
import { ColetaEntregaRepository } from './coleta_entrega_repository';
import { ImagemRepository } from './imagem_repository';
import { LocalRepository } from './local_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MacroLogRepository } from './macro_log_repository';
import { testEventMaker } from '../testing/event_maker';
import { MenuRepository } from './menu_repository';
import { captureLog, openTestDatabase, signIn, until } from '../testing/store';
import { TiposMacroJorRepository } from './tipos_macro_jor_repository';
import type { UploadRecord, UploadRepository } from './upload_repository';
import { VeiculoRepository } from './veiculo_repository';
import { ViagensRepository } from './viagens_repository';

let server: RunningServer;
let database: ObjectBoxDatabase;
/**
 * Set by the sign-in before each test, and again by a photo test that signs in to another
 * deployment. Helpers read it when called, so they follow the latest sign-in.
 */
let user: User;
let files: FakeFiles;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
});
afterAll(() => server.close());
// The fixture is loaded anew because tests edit `server.fixture` in place. Fixture and faults are
// put right before the sign-in, which uses the server. The log capture comes last, so lines
// written while signing in do not count in a test that expects `log.lines` to be empty.
beforeEach(async () => {
  await server.setFixture(loadDemoFixture());
  server.setFaults(null);
  database = openTestDatabase();
  ({ user, files } = await signIn(server));
  log = captureLog();
});
afterEach(() => {
  log.restore();
  database.store?.close();
});

/**
 * Reads the box past the repositories, so a check on the result speaks for the store and not for a
 * list in memory. The constructor type accepts any record class, whatever its constructor takes.
 */
async function stored<T>(recordClass: abstract new (...args: never[]) => T): Promise<T[]> {
  return (await database.getStore()).box(recordClass).getAll();
}

/** The five download repositories on the test's store, with their pass and their wait. */
function downloaders() {
  const menus = new MenuRepository(database);
  const tipos = new TiposMacroJorRepository(database);
  const veiculos = new VeiculoRepository(database);
  const locais = new LocalRepository(database);
  const viagens = new ViagensRepository(database);
  const all = [menus, tipos, veiculos, locais, viagens];
  return {
    menus,
    tipos,
    veiculos,
    locais,
    viagens,
    // `sync` may resolve while the saves and removals it started are still running. Waiting for
    // each repository's background work afterwards is what makes the store ready to be read.
    async syncAll() {
      await Promise.all(all.map((r) => r.sync()));
      await Promise.all(all.map((r) => r.background.idle()));
    },
    // Fills the lists from the store. This matters to the passes as well as to the screens,
    // because removals are decided from the list a repository holds.
    async getAll() {
      await Promise.all(all.map((r) => r.getAll()));
    },
  };
}

describe('download passes', () => {
  it('a fresh download fills the store with every kind', async () => {
    const repos = downloaders();
    await repos.syncAll();
    const fx = server.fixture;
    expect((await stored(Menu)).map((m) => m.id)).toEqual(fx.menus.map((m) => m.id));
    expect(await stored(TipoMacroJor)).toHaveLength(fx.eventTypes.length);
    expect((await stored(Veiculo)).map((v) => v.placa)).toEqual(fx.vehicles.map((v) => v.placa));
    // The store keeps the inactive place; the list the geofence test reads does not.
    expect((await stored(Local)).map((l) => [l.id, l.ativo])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    expect(repos.locais.locais.map((l) => l.id)).toEqual([1, 2]);
    expect((await stored(Viagem)).map((v) => v.id)).toEqual([9001, 9002]);
    // Each stop arrives nested in its trip and is stored as a record of its own, tied back to the
    // trip by `idViagem`.
    expect((await stored(ColetaEntrega)).map((c) => [c.idViagem, c.id])).toEqual([
      [9001, 70001],
      [9001, 70002],
      [9001, 70003],
      [9002, 70004],
      [9002, 70005],
    ]);
    // `map` makes a new array, so sorting does not reorder the fixture. The comparison function is
    // needed because the default sort compares numbers as text, with 10 before 2.
    expect(repos.tipos.tiposMacroJor.map((t) => t.ordem)).toEqual(
      fx.eventTypes.map((t) => t.ordem as number).sort((a, b) => a - b),
    );
    expect(log.lines).toEqual([]);
  });

  it('a second download replaces reference data, keeps trip progress, adds stops, drops trips', async () => {
    const repos = downloaders();
    await repos.syncAll();
    await repos.getAll();

    // Progress recorded on the phone, and a stop screen following the registry's stop list.
    const trip = (await stored(Viagem)).find((v) => v.id === 9001)!;
    const started = new Date(2026, 2, 2, 8, 5);
    // The start time is set on the copy read from the store and saved through `update`, as
    // progress made on the phone. The second download must not undo it.
    await repos.viagens.update(Object.assign(trip, { dataInicio: started }));
    const screenStops = new ColetaEntregaRepository(database);
    const stop = (await stored(ColetaEntrega)).find((c) => c.id === 70001)!;
    const arrived = new Date(2026, 2, 2, 8, 40);
    await screenStops.update(Object.assign(stop, { dataChegada: arrived }));
    await screenStops.background.idle();
    // Counting starts after this repository's own update and its background work have ended, so
    // any notice heard later would come from the download.
    let screenHeard = 0;
    screenStops.subscribe(() => screenHeard++);

    // Edits to this object change what the server sends next. Among the reference data, the last
    // menu is dropped, one record of each other kind is altered, and the second place is switched
    // off.
    const fx = server.fixture;
    fx.menus[0]!.nome = 'Registrar Jornada (novo)';
    fx.menus.pop();
    fx.eventTypes[1]!.descricao = 'Direção (novo)';
    fx.vehicles[0]!.placa = 'NEW0A00';
    fx.places[1]!.ativo = 0;
    // Trip 9001 gets a new origin and a fourth stop, copied from its first under id 70010. The
    // `pop` below drops trip 9002 together with its two stops.
    const serverTrip = fx.trips[0]!;
    serverTrip.origem = 'Mudou no servidor';
    serverTrip.coletasEntregas.push({ ...serverTrip.coletasEntregas[0]!, id: 70010 });
    fx.trips.pop();

    await repos.syncAll();

    expect((await stored(Menu)).map((m) => m.nome).sort()).toEqual(
      fx.menus.map((m) => m.nome as string).sort(),
    );
    // There were five menus; the dropped one is gone from the list as well as from the store.
    expect(repos.menus.menus.map((m) => m.id).sort()).toEqual([1, 2, 3, 4]);
    expect((await stored(TipoMacroJor)).find((t) => t.id === 2)?.descricao).toBe('Direção (novo)');
    expect((await stored(Veiculo)).find((v) => v.id === 11)?.placa).toBe('NEW0A00');
    expect(repos.veiculos.getVeiculoById(11)?.placa).toBe('NEW0A00');
    expect((await stored(Local)).map((l) => [l.id, l.ativo])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    expect(repos.locais.locais.map((l) => l.id)).toEqual([1]);

    const trips = await stored(Viagem);
    // The trip keeps the origin it was first stored with and the start set on the phone, although
    // the server now sends another origin: trips are inserted once, unlike the reference data
    // above. Trip 9002 is removed because the server no longer sends it.
    expect(trips.map((v) => [v.id, v.origem, v.dataInicio])).toEqual([
      [9001, 'Guarulhos - SP', started],
    ]);
    const stops = await stored(ColetaEntrega);
    // Stop 70010 is added although its trip was already stored. Stops 70004 and 70005 went with
    // trip 9002. Stop 70001 was sent again and still has its arrival time.
    expect(stops.map((c) => c.id)).toEqual([70001, 70002, 70003, 70010]);
    expect(stops[0]!.dataChegada).toEqual(arrived);
    expect(repos.viagens.viagens.map((v) => v.id)).toEqual([9001]);
    // The download stores stops without going through this separate repository object, so its
    // listeners hear nothing.
    expect(screenHeard).toBe(0);
    // The refusals of the already stored trip and stops are debug lines; nothing went wrong.
    expect(log.lines.filter((l) => !/ já guardada: fica como está$/.test(l))).toEqual([]);
  });

  it('a pass removes only what is cached: right after start-up a dropped menu stays stored', async () => {
    await downloaders().syncAll();
    server.fixture.menus.pop();
    // A new repository starts with an empty list. Its first pass saves the four menus sent and has
    // no entry for the fifth, so nothing is removed and five stay stored. After `getAll` the list
    // holds the fifth too, and the next pass finds it missing from the answer and removes it.
    const fresh = new MenuRepository(database);
    await fresh.sync();
    await fresh.background.idle();
    expect(await stored(Menu)).toHaveLength(5);
    await fresh.getAll();
    await fresh.sync();
    await fresh.background.idle();
    expect((await stored(Menu)).map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(fresh.menus.map((m) => m.id).sort()).toEqual([1, 2, 3, 4]);
  });

  // For each kind: its name in the test title, the route it downloads from, the exact start of its
  // log line and its record class. The prefixes differ in their punctuation and spacing, so they
  // are compared as they stand.
  const passes = [
    ['menus', '/configuracoes/menus', 'Erro Menus Repository: ', Menu],
    ['event types', '/cadastros/eventos-jornada', 'Erro TiposMacroJor Repository: ', TipoMacroJor],
    ['vehicles', '/cadastros/veiculos', 'Erro ao sincronizar veículos: ', Veiculo],
    ['places', '/locais', 'Erro ao sincronizar locais ', Local],
    ['trips', '/logistico/viagens', 'Erro Viagens repository:', Viagem],
  ] as const;
  // An object is an answer the server is told to give on the route. The two plain strings stand
  // for failures that an answer cannot express and are handled by their own branches in the test.
  const failures = [
    ['an answer that is not JSON', { body: '<html>Entrar</html>', contentType: 'text/html' }],
    ['a JSON object', { body: '{"message":"Faça login"}' }],
    ['a record that does not decode', { body: '[{"id":"1"}]' }],
    ['a status 500', { status: 500, body: '{"message":"falhou"}' }],
    ['a dropped connection', 'reset'],
    ['no network', 'offline'],
  ] as const;
  // Five kinds with six failures each make 30 pairs, and the one left out brings it to 29. The two
  // names come first in each tuple because the test title takes its `%s` values in order.
  const cases = passes.flatMap((pass) =>
    failures
      // An event-type element that does not decode is skipped, not a failure of the list.
      .filter(([name]) => !(pass[0] === 'event types' && name === 'a record that does not decode'))
      .map((failure) => [pass[0], failure[0], pass, failure[1]] as const),
  );

  it.each(cases)(
    '%s: %s is one log line and leaves the store as it was',
    async (...[, , pass, failure]) => {
      const [, route, prefix, recordClass] = pass;
      const repos = downloaders();
      await repos.syncAll();
      await repos.getAll();
      // The store is filled by a good download first. On an empty store, "unchanged" would also
      // hold for a pass that had wiped everything.
      const before = await stored<{ id: number }>(recordClass as never);
      // A reset is set as a fault on the download routes. For no network, the driver signs in
      // again with an address where no server is expected to answer. Anything else replaces the
      // answer of this one route.
      if (failure === 'reset') server.setFaults({ routes: 'downloads', script: ['reset'] });
      else if (failure === 'offline')
        await signIn(server, { settings: { productionUrl: 'http://127.0.0.1:9' } });
      else server.setAnswer(route, failure);
      try {
        // The object from `downloaders` also holds the functions `syncAll` and `getAll`; the
        // `typeof` test passes over them. The repository is then picked by the record class it
        // stores.
        const repository = Object.values(repos).find(
          (r) => typeof r === 'object' && 'sync' in r && recordClassOf(r) === recordClass,
        ) as { sync(): Promise<void>; background: { idle(): Promise<void> } };
        await repository.sync();
        await repository.background.idle();
      } finally {
        // The replaced answer is withdrawn even when the pass throws, because the server is shared
        // and the set-up before each test does not make this call.
        server.setAnswer(route, null);
      }
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]!.startsWith(prefix)).toBe(true);
      // The line must go on after the prefix, so a failure logged without its cause does not pass.
      expect(log.lines[0]!.length).toBeGreaterThan(prefix.length);
      expect(await stored<{ id: number }>(recordClass as never)).toEqual(before);
    },
  );

  it('an event-type element that does not decode is logged and skipped, the others stored', async () => {
    const tipos = new TiposMacroJorRepository(database);
    const good = server.fixture.eventTypes[0]!;
    // The same event type is sent twice, first with a number as `cor_hex`. Placing the broken
    // element ahead of the good one shows that the loop carries on after the error.
    server.setAnswer('/cadastros/eventos-jornada', {
      body: JSON.stringify([{ ...good, cor_hex: 5 }, good]),
    });
    await tipos.sync();
    await tipos.background.idle();
    expect(log.lines).toEqual([expect.stringMatching(/^Erro TiposMacroJor Repository: TypeError/)]);
    expect((await stored(TipoMacroJor)).map((t) => t.id)).toEqual([good.id]);
    server.setAnswer('/cadastros/eventos-jornada', null);
  });

  it('a trip whose stop does not decode keeps its other stops; one without the list ends the pass', async () => {
    const viagens = new ViagensRepository(database);
    const [first, second] = server.fixture.trips;
    // The undecodable stop is put first, so the three good ones are reached only if the pass goes
    // on after it.
    const broken = { ...first!, coletasEntregas: [{ id: 'x' }, ...first!.coletasEntregas] };
    // `JSON.stringify` leaves out a key whose value is undefined, so this trip arrives with no
    // `coletasEntregas` at all, not with an empty list.
    const noStops = { ...second!, coletasEntregas: undefined };
    server.setAnswer('/logistico/viagens', { body: JSON.stringify([broken, noStops]) });
    await viagens.sync();
    await viagens.background.idle();
    expect(log.lines).toEqual([
      expect.stringMatching(/^Viagens repository coletaentrega:TypeError/),
      'Erro Viagens repository:TypeError: Viagem: "coletasEntregas" não é uma lista JSON',
    ]);
    // Trip 9002 is stored even though its missing stop list ends the pass with a log line. The
    // three stops stored are those of trip 9001.
    expect((await stored(Viagem)).map((v) => v.id)).toEqual([9001, 9002]);
    expect((await stored(ColetaEntrega)).map((c) => c.id)).toEqual([70001, 70002, 70003]);
    server.setAnswer('/logistico/viagens', null);
  });
});

/**
 * `recordClass` is protected in the repositories, so a test cannot read it and goes by
 * `instanceof` instead. Anything else gives undefined, which matches none of the classes looked
 * for.
 */
function recordClassOf(repository: object): unknown {
  if (repository instanceof MenuRepository) return Menu;
  if (repository instanceof TiposMacroJorRepository) return TipoMacroJor;
  if (repository instanceof VeiculoRepository) return Veiculo;
  if (repository instanceof LocalRepository) return Local;
  if (repository instanceof ViagensRepository) return Viagem;
  return undefined;
}

/** The driver's own identifiers, so the server takes the event as theirs. */
function own(u: User) {
  return { idMotorista: u.idMotorista, idUsuario: u.id, deviceId: u.deviceId };
}

/**
 * Minutes after eight on one morning, in local time. The month argument counts from 0, so 2 is
 * March.
 */
const at = (minute: number) => new Date(2026, 2, 2, 8, minute);

/**
 * The shape the uploaders share, so one test body and the `held` helper can work with any of them.
 */
type AnyUploader = UploadRepository<UploadRecord>;

/**
 * One row for each event kind sent as JSON: the name the server files it under, how to make its
 * repository, and how to make an event that belongs to the given driver.
 */
const jsonKinds = [
  {
    name: 'journey events',
    kind: 'jornada' as EventKind,
    make: (db: ObjectBoxDatabase): AnyUploader => new MacroJorRepository(db),
    event: (u: User, minute: number) => makeMacroJor({ ...own(u), data: at(minute) }),
    recordClass: MacroJor,
  },
  {
    name: 'coupling events',
    kind: 'engate' as EventKind,
    make: (db: ObjectBoxDatabase): AnyUploader => new MacroEngateRepository(db),
    event: (u: User, minute: number) => makeMacroEngate({ ...own(u), data: at(minute) }),
    recordClass: MacroEngate,
  },
  {
    name: 'logistics events',
    kind: 'logistico' as EventKind,
    make: (db: ObjectBoxDatabase): AnyUploader => new MacroLogRepository(db),
    event: (u: User, minute: number) => makeMacroLog({ ...own(u), data: at(minute) }),
    recordClass: MacroLog,
  },
];

/**
 * The server's list can still hold events from earlier tests, so it is narrowed to those sent with
 * this device's id.
 */
function received(kind: EventKind, u: User = user) {
  return server.events(kind).filter((e) => e.deviceId === u.deviceId);
}

/** An uploader whose sends wait, one by one, until the test lets them go. */
function held<R extends AnyUploader>(repository: R) {
  const waiting: Array<() => void> = [];
  // The original `send` is kept before the property is replaced. It is called later with the
  // repository as `this`, which a method taken off its object would otherwise lose.
  const send = repository.send;
  Object.assign(repository, {
    send: async (api: Api, record: UploadRecord) => {
      // Each send parks here and adds its own `resolve` to the queue. The request goes out after
      // that is called, so the test decides how long a record counts as being sent.
      await new Promise<void>((resolve) => waiting.push(resolve));
      return send.call(repository, api, record);
    },
  });
  return {
    repository,
    // A function and not a number, so the caller gets the count at the time of asking.
    waiting: () => waiting.length,
    // Waits until some send is parked, then frees the oldest. One call lets exactly one send
    // through, and a call made too early waits for the next send instead of being lost.
    release: async () => {
      await until(() => waiting.length > 0);
      waiting.shift()!();
    },
  };
}

describe('upload passes', () => {
  it.each(jsonKinds)(
    '$name: every unsent event goes once, in store order, and is marked sent',
    async (k) => {
      const repository = k.make(database);
      const box = await repository.getBox();
      const events = [1, 2, 3, 4, 5].map((minute) => k.event(user, minute));
      // The third event is already marked sent, so the server must get 1, 2, 4 and 5. Records put
      // in an empty box get their ids in order, which makes these ids the store order as well.
      events[2]!.sinc = true;
      await box.putMany(events);
      await repository.sync();
      await repository.background.idle();
      expect(received(k.kind).map((e) => e.id)).toEqual([1, 2, 4, 5]);
      expect((await box.getAll()).map((e) => e.sinc)).toEqual([true, true, true, true, true]);
      expect(repository.sincronizando).toBe(false);
      expect(await repository.countUnsent()).toBe(0);
      expect(log.lines).toEqual([]);
      // A second pass has nothing left to send.
      await repository.sync();
      // Still four: the second pass posted none of the marked events again.
      expect(received(k.kind)).toHaveLength(4);
    },
  );

  it('the uploaded journey event is listed once, with sinc true, and stays the latest', async () => {
    const macros = new MacroJorRepository(database);
    const event = makeMacroJor({ ...own(user), data: at(1) });
    // No `sync` is called: the save starts the upload pass by itself, and `idle` waits for it and
    // for the sent-mark. The mark must replace the listed event, not add a second entry.
    await macros.save(event);
    await macros.background.idle();
    expect(macros.macrosJor).toHaveLength(1);
    expect(macros.macrosJor[0]).toMatchObject({ id: event.id, sinc: true });
    expect(macros.ultimaMacroJor).toMatchObject({ id: event.id, sinc: true });
    const [body] = received('jornada').map((e) => e.raw);
    // The raw body is checked as text, so the latitude has to go out as a bare number with its
    // digits intact.
    expect(body).toContain('"latitude":-23.5505,');
    expect(body).toContain(`"deviceId":"${user.deviceId}"`);
  });

  it("another driver's event is never sent with this driver's token: it waits for its own driver", async () => {
    const engates = new MacroEngateRepository(database);
    const box = await engates.getBox();
    // The second event differs in `idMotorista` alone; user and device are the same. The driver's
    // id therefore decides whose an event is.
    await box.putMany([
      makeMacroEngate({ ...own(user), data: at(1) }),
      makeMacroEngate({ ...own(user), idMotorista: user.idMotorista + 1, data: at(2) }),
      makeMacroEngate({ ...own(user), data: at(3) }),
    ]);
    await engates.sync();
    expect(received('engate').map((e) => e.id)).toEqual([1, 3]);
    expect((await box.getAll()).map((e) => e.sinc)).toEqual([true, false, true]);
    // After the pass, the driver's own two events are sent and the other one is counted under
    // `others`. Leaving it behind is not a failure, so nothing is logged.
    expect(await engates.countWaiting(user)).toEqual({ mine: 0, others: 1, damaged: 0 });
    expect(log.lines).toEqual([]);
  });

  it('a token run out sends nothing, one refused stops the pass at once; after a new sign-in all go once', async () => {
    const macros = new MacroJorRepository(database);
    await (
      await macros.getBox()
    ).putMany([1, 2, 3].map((m) => makeMacroJor({ ...own(user), data: at(m) })));
    const sessions = currentSessions();
    const session = sessions.current!;
    const before = server.requests().length;
    // Copies the signed-in user and changes the token alone, so to the session it is still the
    // same driver.
    const withToken = (token: string) => new User({ ...user.toMap(), token } as Partial<User>);

    // `exp` is in seconds while `Date.now()` is in milliseconds, hence the division. The token ran
    // out a minute ago. The phone can tell this by itself, so the pass makes no request and the
    // session asks for a new sign-in.
    session.user = withToken(await server.issueToken({ exp: Math.floor(Date.now() / 1000) - 60 }));
    await macros.sync();
    expect(server.requests().length).toBe(before);
    expect(session.needsSignIn).toBe(true);

    // Not run out by the phone's clock, but no good on this deployment: the server says 401.
    session.user = withToken(await server.issueToken({ deployment: 'homolog' }));
    expect(session.needsSignIn).toBe(false);
    await macros.sync();
    // Three events are waiting but one request goes out: the first 401 ends the pass, since the
    // same token would be refused for the others too.
    expect(server.requests().length).toBe(before + 1);
    expect(session.needsSignIn).toBe(true);
    expect(log.lines).toEqual(['Erro ao sincronizar macro:  ApiError: HTTP 401']);
    expect(await macros.countUnsent()).toBe(3);

    // The same driver signs in again: the session goes on with the new token.
    expect(await sessions.begin(withToken(await server.issueToken()), true)).toBe(session);
    expect(session.needsSignIn).toBe(false);
    await macros.sync();
    await macros.background.idle();
    expect(received('jornada').map((e) => e.id)).toEqual([1, 2, 3]);
    expect(await macros.countUnsent()).toBe(0);
  });

  it('an event the store failed to mark stays unsent; the next pass sends it, the server keeps one', async () => {
    const macros = new MacroJorRepository(database);
    await (await macros.getBox()).putMany([makeMacroJor({ ...own(user), data: at(1) })]);
    const before = server.requests().length;
    const update = macros.update.bind(macros);
    // Replaces `update` on this one object, so the server accepts the event but the sent-mark
    // cannot be stored. The original was bound above because it is put back as a plain property
    // later.
    macros.update = () => Promise.reject(new Error('disco cheio'));
    await macros.sync();
    await macros.background.idle();
    expect(log.lines).toEqual(['Erro ao sincronizar macro:  disco cheio']);
    expect(await macros.countUnsent()).toBe(1);
    macros.update = update;
    await macros.sync();
    await macros.background.idle();
    expect(await macros.countUnsent()).toBe(0);
    // Two requests were made, yet the server lists one event: it recognises the repeat. That is
    // why the phone can leave a record unsent when the mark fails and simply send it again.
    expect(received('jornada').map((e) => e.id)).toEqual([1]);
    // Sent twice, stored once.
    expect(
      server
        .requests()
        .slice(before)
        .map((r) => r.url),
    ).toEqual(['/prod/macros/jornada', '/prod/macros/jornada']);
  });

  it('a failed store query is one log line with the pass prefix; the pass resolves', async () => {
    const broken = new ObjectBoxDatabase();
    // The failure comes before any record is read. The pass must still resolve, so that a caller
    // that does not await it causes no unhandled rejection, and it must release its busy flag so
    // that later passes can run.
    broken.getStore = () => Promise.reject(new Error('banco indisponível'));
    const macros = new MacroLogRepository(broken);
    await expect(macros.sync()).resolves.toBeUndefined();
    expect(macros.sincronizando).toBe(false);
    expect(log.lines).toEqual(['Erro ao sincronizar macro log: banco indisponível']);
  });

  it('a save during a running pass is sent by one more pass when it ends, with no other trigger', async () => {
    const { repository: macros, release } = held(new MacroJorRepository(database));
    await macros.save(makeMacroJor({ ...own(user), data: at(1) }));
    // The first pass is now stopped inside the send of event 1. The two saves that follow find it
    // busy and cannot start a pass of their own.
    await until(() => macros.sincronizando);
    await macros.save(makeMacroJor({ ...own(user), data: at(2) }));
    await macros.save(makeMacroJor({ ...own(user), data: at(3) }));
    await release();
    // The two saves asked for one more pass, which sends both.
    await release();
    await release();
    // No further release follows, so a send attempted by this pass would wait forever. That it
    // resolves shows that nothing was left to send.
    await macros.sync();
    expect(received('jornada').map((e) => e.id)).toEqual([1, 2, 3]);
    expect(await macros.countUnsent()).toBe(0);
  });

  it('passes that overlap never send one record twice', async () => {
    // Two passes started together both pass the busy test before either has set the flag.
    const macros = new MacroJorRepository(database);
    await (
      await macros.getBox()
    ).putMany([1, 2, 3].map((m) => makeMacroJor({ ...own(user), data: at(m) })));
    const before = server.requests().length;
    // Both calls are made before either is awaited. Three events must give three posts, not six,
    // so each record has to be claimed by a single pass.
    await Promise.all([macros.sync(), macros.sync()]);
    await macros.background.idle();
    const posts = server
      .requests()
      .slice(before)
      .filter((r) => r.url.endsWith('/macros/jornada'));
    expect(posts).toHaveLength(3);
    expect(received('jornada').map((e) => e.id)).toEqual([1, 2, 3]);

    // The coupling pass frees its flag after a failure, so a second pass starts while the first
    // is still sending: it may retry the failed record but never takes one the first still holds.
    const { repository: engates, release } = held(new MacroEngateRepository(database));
    await (
      await engates.getBox()
    ).putMany([1, 2, 3].map((m) => makeMacroEngate({ ...own(user), data: at(m) })));
    const faultsBefore = server.faultLog().length;
    // The script has a single fault, so the first coupling event sent gets a 500 and later
    // requests are answered normally.
    server.setFaults({ routes: ['/macros/engate'], script: ['error500'] });
    const first = engates.sync();
    await release();
    // The first pass has cleared its flag after the failure but goes on with its next event, which
    // is held at the gate. This is the moment at which a second pass can start beside it.
    await until(() => !engates.sincronizando);
    const second = engates.sync();
    // One send was released before and three are released here: four in all, for three events and
    // one retry. The fault log must show the same, one `error500` followed by three requests
    // without a fault. A record taken by both passes would need a fifth.
    for (let i = 0; i < 3; i++) await release();
    await Promise.all([first, second]);
    await engates.background.idle();
    expect(
      server
        .faultLog()
        .slice(faultsBefore)
        .map((f) => f.fault),
    ).toEqual(['error500', null, null, null]);
    // Sorted because the order of arrival depends on how the two passes interleave.
    expect(
      received('engate')
        .map((e) => e.id)
        .sort(),
    ).toEqual([1, 2, 3]);
    expect(await engates.countUnsent()).toBe(0);
  });

  it('a logistics event made with no details stores the defaults and uploads them', async () => {
    const logs = new MacroLogRepository(database);
    const eventos = testEventMaker({
      database,
      macroLog: logs,
      posicao: fixedPosicao(-23.5, -46.25),
    });
    // There are two waits: the outer one for the event maker's answer, the inner one for `salvo`.
    // The upload started by the save is waited for separately below.
    await (
      await eventos.viagem(INICIO_VIAGEM, 9001, {}, async () => {})
    ).salvo;
    await logs.background.idle();
    const [event] = await stored(MacroLog);
    expect(event).toMatchObject({
      idMacro: 1,
      idViagem: 9001,
      descricao: '',
      entregue: false,
      idColetaEntrega: 0,
      idVeiculo: 0,
      obs: '',
      recebedor: '',
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      deviceId: user.deviceId,
      sinc: true,
    });
    // The body names the device `deviceID`, while the stored record has `deviceId`. The
    // coordinates are those of the fixed position given to the event maker.
    expect(received('logistico').map((e) => e.body)).toMatchObject([
      { idMacro: 1, idViagem: 9001, deviceID: user.deviceId, latitude: -23.5, longitude: -46.25 },
    ]);
    expect(logs.macrosLog).toHaveLength(1);
  });
});

describe('photo upload', () => {
  // Writes the bytes to the fake file system and makes a record pointing at them. The same random
  // key is used as the file name and as `chaveStorage`, so an arrived photo can be matched to its
  // record. It uses the current `user` and `files`, so any new sign-in has to come first.
  async function photo(bytes: Uint8Array) {
    const key = randomUUID();
    const path = await files.write(`${key}.jpg`, bytes);
    return makeImagem({ idCliente: user.idCliente, chaveStorage: key, path });
  }

  it.each([
    ['prod', '/storage/files/images/app'],
    ['legacy', '/storage/files/10/images/app'],
  ] as const)(
    '%s: photos arrive with the form fields and the file name',
    async (deployment, route) => {
      // Signs in again, to the deployment under test. The assignment replaces the outer `user` and
      // `files`, so the photos made next belong to this driver and lie in the file system the
      // upload reads.
      ({ user, files } = await signIn(server, { deployment }));
      const imagens = new ImagemRepository(database);
      // A photo of five bytes and one of 70,000, so that both a tiny and a larger body have to
      // arrive whole.
      const bytes = [new Uint8Array([0xff, 0xd8, 1, 2, 3]), new Uint8Array(70_000).fill(7)];
      const photos = await Promise.all(bytes.map(photo));
      const before = server.photos().length;
      await (await imagens.getBox()).putMany(photos);
      await imagens.sync();
      await imagens.background.idle();
      const arrived = server.photos().slice(before);
      expect(arrived.map((p) => [p.identity, p.fileName, p.route])).toEqual(
        photos.map((p) => [p.chaveStorage, `${p.chaveStorage}.jpg`, route]),
      );
      for (const [i, p] of arrived.entries()) {
        // Form fields travel as text, so the customer's number is compared as a string.
        // `costumerId` is spelled the way the field is sent.
        expect(p.fields).toEqual({
          costumerId: String(user.idCliente),
          identity: photos[i]!.chaveStorage,
          category: '1',
        });
        // The hash is compared with that of the bytes first written, and the file the server kept
        // must have the same length. Together they show that the content came through unchanged
        // and in full.
        expect(p.sha256).toBe(createHash('sha256').update(bytes[i]!).digest('hex'));
        expect(readFileSync(p.path)).toHaveLength(bytes[i]!.length);
      }
      expect((await (await imagens.getBox()).getAll()).every((i) => i.sinc)).toBe(true);
      expect(log.lines).toEqual([]);
    },
  );

  it('a photo whose file is gone stays unsent with the error text alone; the others go', async () => {
    const imagens = new ImagemRepository(database);
    const photos = [
      await photo(new Uint8Array([1])),
      await photo(new Uint8Array([2])),
      await photo(new Uint8Array([3])),
    ];
    // The record stays in the store while its file disappears. It is the middle of three, so the
    // third photo arrives only if the pass goes on after the failure.
    files.files.delete(photos[1]!.path);
    const box = await imagens.getBox();
    await box.putMany(photos);
    await imagens.sync();
    await imagens.background.idle();
    expect(log.lines).toEqual([`Arquivo não encontrado: ${photos[1]!.path}`]);
    expect((await box.getAll()).map((i) => i.sinc)).toEqual([true, false, true]);
    // The server may also hold photos from earlier tests. Looking up each random key avoids
    // counting them, and the missing photo must not have arrived under its key either.
    const keys = new Set(server.photos().map((p) => p.identity));
    expect(photos.map((p) => keys.has(p.chaveStorage))).toEqual([true, false, true]);
  });
});
