/**
 * The reference server: the wire contract the app relies on, served by one process under one base
 * path per part: "/prod", "/homolog" and "/legacy" (routes under "/legacy/app_apple"), the photo
 * storage host "/storage", the notification server "/notify", and the built app at "/" with a
 * settings.json that points at them. `startServer` is what tests, benchmarks and `npm start` use.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError } from 'fastify';
import { decodeJwt } from 'jose';
import { bearerToken, hashPassword, loadSecret, Tokens, type IssueOptions } from './auth';
import type { CannedAnswer, ServerContext } from './context';
import { Store, type EventKind, type StoredEvent, type StoredPhoto } from './db';
import { DEPLOYMENTS, type DeploymentName, type RouteName } from './deployments';
import { LoginLimiter, type LoginLimitOptions } from './login_limit';
import { FaultInjector, type FaultOptions, type FaultRecord } from './faults';
import { resolveFixture, type Fixture } from './fixture';
import { deploymentRoutes } from './routes/deployment';
import { NotificationHub, notifyRoutes } from './routes/notify';
import { siteRoutes, type Settings } from './routes/site';
import { storageRoutes } from './routes/storage';

export type { FaultKind, FaultOptions, FaultRecord, FaultTarget } from './faults';
export type { Fixture, FixtureDriver, FixtureTrip, Switches } from './fixture';
export { loadDemoFixture, DEMO_FIXTURE_PATH } from './fixture';
export type { StoredEvent, StoredPhoto, EventKind } from './db';
export type { Settings } from './routes/site';
export type { DeploymentName } from './deployments';
export type { CannedAnswer } from './context';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where the database, the signing secret and the photos live; a fresh temporary folder by default, removed on close. */
  dataDir?: string;
  /** A fixture file path or object; the demo fixture by default. */
  fixture?: string | object;
  /** The built app; `dist/` of the project by default. */
  appDir?: string;
  /** Written into settings.json: the app's wait before each request (default 200). */
  requestDelayMs?: number;
  /** Written into settings.json: the app's time limit for each request (default 60 000). */
  requestTimeoutMs?: number;
  /** Written into settings.json: whether the app subscribes to notifications (default false). */
  notificationsEnabled?: boolean;
  /** Written into settings.json: the oldest position an event still takes (default 10 minutes). */
  maxPositionAgeMs?: number;
  /** A fault mode to start with. */
  faults?: FaultOptions | null;
  /** Lifetime of issued tokens (default 12 hours). */
  tokenTtlSeconds?: number;
  /** Largest photo file accepted, in bytes (default 10 MiB). */
  photoSizeLimit?: number;
  /** Limits on wrong passwords per CPF and per address; false turns them off. */
  loginLimit?: Partial<LoginLimitOptions> | false;
  /** The clock the sign-in limit reads (tests step it); `Date.now` by default. */
  loginClock?: () => number;
  /** Fastify's request log (off by default). */
  logger?: boolean;
}

export interface RequestRecord {
  method: string;
  url: string;
  /** Whether an "Authorization" header came (its value is not kept). */
  authorization: boolean;
}

export interface TokenRecord extends RequestRecord {
  /** The "iat" of the bearer token that came, read without checking it: which sign-in sent it. */
  tokenIssuedAt: number | undefined;
}

export interface TokenRequest extends IssueOptions {
  /** The driver (default: the first of the fixture). */
  cpf?: string;
  /** The deployment whose routes accept it (default "prod"). */
  deployment?: DeploymentName;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  settings: Settings;
  dataDir: string;
  db: Database.Database;
  /** The first driver of the fixture, as a person would sign in. */
  demo: { cpf: string; password: string };
  /** The live demo data; changes to it show in the next answers. */
  readonly fixture: Fixture;
  /** Replaces the demo data (drivers included). */
  setFixture(fixture: string | object): Promise<void>;
  /** A token as sign-in would give it; `exp` chooses its expiry (null: no "exp" at all). */
  issueToken(request?: TokenRequest): Promise<string>;
  /** Events accepted so far, in arrival order. */
  events(kind?: EventKind): StoredEvent[];
  /** Photos accepted so far, in arrival order. */
  photos(): StoredPhoto[];
  /** Requests received so far (the app's own files excluded). */
  requests(): RequestRecord[];
  /** The same requests, each with when the token it carried was issued. */
  requestTokens(): TokenRecord[];
  /** Switches the fault mode at run time; null turns faults off. */
  setFaults(options: FaultOptions | null): void;
  /** Requests a fault mode could hit, with what each got. */
  faultLog(): FaultRecord[];
  /** Requests held open by a "hang" fault right now. */
  hangingRequests(): number;
  /** Answers a download route (new-system name) with a canned answer on every deployment; null restores it. */
  setAnswer(route: RouteName | '/locais', answer: CannedAnswer | null): void;
  /** Pushes a server-sent event to the user's open notification streams; how many got it. */
  notify(userId: number, text: string): number;
  /** Notification streams open for the user right now. */
  subscriptions(userId: number): number;
  close(): Promise<void>;
}

const ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Corpo da requisição vazio.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não aceito.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Corpo da requisição grande demais.',
  FST_REQ_FILE_TOO_LARGE: 'Arquivo grande demais.',
  FST_FILES_LIMIT: 'Envie um arquivo por requisição.',
  FST_FIELDS_LIMIT: 'Campos demais no formulário.',
  FST_PARTS_LIMIT: 'Partes demais no formulário.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Envie a foto como multipart/form-data.',
};

function issuedAt(header: string | undefined): number | undefined {
  try {
    const iat = decodeJwt(bearerToken(header)).iat;
    return typeof iat === 'number' ? iat : undefined;
  } catch {
    return undefined;
  }
}

async function hashDrivers(fx: Fixture) {
  return Promise.all(
    fx.drivers.map(async (d) => ({
      cpf: d.cpf,
      userId: d.id,
      driverId: d.idMotorista,
      nome: d.nome,
      passwordHash: await hashPassword(d.password),
    })),
  );
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rodarim-server-'));
  const photosDir = join(dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });

  let fixture = resolveFixture(options.fixture);
  const store = new Store(join(dataDir, 'rodarim.sqlite'), photosDir);
  store.replaceDrivers(await hashDrivers(fixture));
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));
  const loginLimiter =
    options.loginLimit === false ? null : new LoginLimiter(options.loginLimit, options.loginClock);
  const faults = new FaultInjector(options.faults ?? null);
  const tokens = new Tokens(loadSecret(dataDir), options.tokenTtlSeconds ?? 12 * 3600, () =>
    faults.now(),
  );
  const hub = new NotificationHub();
  const canned = new Map<string, CannedAnswer>();
  const requestLog: TokenRecord[] = [];
  const ctx: ServerContext = {
    store,
    tokens,
    faults,
    fixture: () => fixture,
    canned,
    photosDir,
    photoSizeLimit: options.photoSizeLimit ?? 10 * 1024 * 1024,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // Close drops open connections too: streams, hung requests and keep-alive sockets.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // Keep each JSON body as it came, so stored events show the literals the app wrote.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    parseJson(request, body as string, done);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    // The app reads the server's time from "Date", and from "Age" whether a cache on the way
    // answered instead (this server sends none, a proxy or CDN before it may); how long to wait
    // from a sign-in refused for too many attempts, from "Retry-After". A browser hides all three
    // from another origin.
    exposedHeaders: [
      'content-type',
      'content-length',
      'www-authenticate',
      'date',
      'age',
      'retry-after',
    ],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.role) {
      requestLog.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.authorization !== undefined,
        tokenIssuedAt: issuedAt(request.headers.authorization),
      });
    }
    await faults.onRequest(request, reply);
  });
  app.addHook('onSend', async (request, reply, payload) => faults.onSend(request, reply, payload));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Corpo da requisição inválido: ${error.message}` });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Erro interno do servidor.' });
    }
    return reply
      .code(status)
      .send({ message: ERROR_MESSAGES[error.code] ?? `Requisição inválida: ${error.message}` });
  });

  // The deployments' JSON answers go compressed when the client accepts it, as a production
  // server sends them: a trip list is mostly repeated keys. The fault hooks above run first, so a
  // trickled answer is already a stream of its own and is left alone; the site's files carry the
  // build's own compressed copies.
  await app.register(async (api) => {
    await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
    for (const deployment of DEPLOYMENTS) {
      await api.register(deploymentRoutes, {
        prefix: deployment.prefix,
        deployment,
        ctx,
        decoyHash,
        loginLimiter,
      });
    }
  });
  await app.register(storageRoutes, { prefix: '/storage', ctx });
  await app.register(notifyRoutes, { prefix: '/notify', ctx, hub });

  // The addresses are known only once the port is.
  const known: { settings?: Settings } = {};
  await app.register(siteRoutes, {
    appDir: options.appDir ?? join(REPO_ROOT, 'dist'),
    settings: () => known.settings!,
    extraSettings: {
      ...(fixture.limitesJornada ? { limitesJornada: fixture.limitesJornada } : {}),
      ...(fixture.tiposParada ? { tiposParada: fixture.tiposParada } : {}),
    },
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  const settings: Settings = {
    productionUrl: `${url}/prod`,
    homologationUrl: `${url}/homolog`,
    legacyUrl: `${url}/legacy`,
    storageUrl: `${url}/storage`,
    notificationUrl: `${url}/notify`,
    mapSearchUrl: `${url}/map`,
    requestDelayMs: options.requestDelayMs ?? 200,
    requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
    notificationsEnabled: options.notificationsEnabled ?? false,
    maxPositionAgeMs: options.maxPositionAgeMs ?? 600_000,
  };
  known.settings = settings;

  const first = fixture.drivers[0];
  return {
    url,
    settings,
    dataDir,
    db: store.db,
    demo: { cpf: first?.cpf ?? '', password: first?.password ?? '' },
    get fixture() {
      return fixture;
    },
    async setFixture(next) {
      const parsed = resolveFixture(next);
      store.replaceDrivers(await hashDrivers(parsed));
      fixture = parsed;
    },
    async issueToken(request = {}) {
      const cpf = request.cpf ?? fixture.drivers[0]?.cpf ?? '';
      const driver = store.driverByCpf(cpf);
      if (!driver) throw new Error(`no driver with CPF ${cpf}`);
      return tokens.issue(
        {
          userId: driver.userId,
          driverId: driver.driverId,
          customerId: fixture.company.id,
          deployment: request.deployment ?? 'prod',
        },
        request,
      );
    },
    events: (kind) => store.events(kind),
    photos: () => store.photos(),
    requests: () => requestLog.map(({ tokenIssuedAt: _, ...request }) => request),
    requestTokens: () => [...requestLog],
    setFaults: (next) => faults.set(next),
    faultLog: () => [...faults.log],
    hangingRequests: () => faults.hanging,
    setAnswer(route, answer) {
      if (answer) canned.set(route, answer);
      else canned.delete(route);
    },
    notify: (userId, text) => hub.send(userId, text),
    subscriptions: (userId) => hub.count(userId),
    async close() {
      hub.closeAll();
      await app.close();
      store.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
