import { parse, stringify } from 'lossless-json';
import { User } from '../entities/user';
import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { files } from '../platform/files/files';
import { preferences } from '../platform/preferences/preferences';
import { SessionEndedError, type Session } from './session';
import { getSettings } from './settings';

/** The server answered with a status outside 200 to 299; `body` is its answer text. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly body: string,
    /** Seconds the server asks to wait before trying again ("Retry-After"), when it said. */
    readonly retryAfter: number | null = null,
  ) {
    super(`HTTP ${status}`);
  }
}

/** "Retry-After" in seconds: a number of seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; Date.parse alone would read "-5" as a year.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}

/** No answer came: no connection, a dropped connection, or the time limit ran out. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** The text under "message" of an error answer, when the answer is an object that has one. */
export function serverMessage(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const message = (value as Record<string, unknown>).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // not JSON: no server message
  }
  return null;
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

/** One file of a multipart form. */
export interface MultipartFile {
  filename: string;
  blob: Blob;
}

/** A multipart form: text fields and files, in the order they are sent. */
export type MultipartForm = Array<[name: string, value: string | MultipartFile]>;

const legacyRoutes = new Map<string, string>([
  ['/login', '/login.php'],
  ['/cadastros/veiculos', '/veiculos.php'],
  ['/jornada/detalhes/:dataFiltro', '/jornada.php?dataFiltro='],
]);
const legacyRoutesAfterJornada = new Map<string, string>([
  ['/configuracoes/menus', '/menus.php'],
  ['/cadastros/eventos-jornada', '/tipos_macro_jor.php'],
  ['/macros/jornada', '/macro_jor.php'],
  ['/macros/engate', '/macro_engate.php'],
  ['/logistico/viagens', '/viagens.php'],
  ['/macros/logistico', '/macro_log.php'],
  ['/files/images/app', '/files/10/images/app'],
]);
const jornadaDetalhes = '/jornada/detalhes/';

/**
 * The only way to the REST server. Create one per operation: it keeps nothing between calls but
 * its two deployment flags, which every request takes from the stored user.
 */
export class Api {
  /** The homologation deployment of the new system. */
  homolog = false;
  /** The new system (true) or the legacy server (false). */
  sistemaNovo = true;

  /**
   * A client for work done on behalf of one driver (the passes) sends that driver's token only,
   * and its requests stop when the driver signs out. Without a session it takes the stored user.
   */
  constructor(private readonly session: Session | null = null) {}

  /**
   * The stored user's token, or "" when nobody is stored; copies the stored user's deployment
   * flags into this client. Waits the configured delay first, as every request does.
   */
  async getToken(): Promise<string> {
    const store = preferences();
    await clock().delay(getSettings().requestDelayMs);
    if (this.session) {
      this.session.checkToken();
      this.homolog = this.session.user.homolog;
      this.sistemaNovo = this.session.user.sistemaNovo;
      return this.session.user.token;
    }
    const text = await store.get('user');
    if (text === null) return '';
    const user = User.fromJson(text);
    this.homolog = user.homolog;
    this.sistemaNovo = user.sistemaNovo;
    return user.token;
  }

  getUrl(route: string): string {
    const settings = getSettings();
    if (!this.sistemaNovo) {
      return `${settings.legacyUrl}/app_apple${this.convertRouteSistemaOld(route)}`;
    }
    return `${this.homolog ? settings.homologationUrl : settings.productionUrl}${route}`;
  }

  /** The legacy server's name for a route; the new system keeps every name. */
  convertRouteSistemaOld(route: string): string {
    if (this.sistemaNovo) return route;
    const exact = legacyRoutes.get(route);
    if (exact !== undefined) return exact;
    if (route.includes(jornadaDetalhes)) {
      return route.split(jornadaDetalhes).join('/jornada.php?dataFiltro=');
    }
    return legacyRoutesAfterJornada.get(route) ?? route;
  }

  getUrlStorage(): string {
    return `${getSettings().storageUrl}${this.convertRouteSistemaOld('/files/images/app')}`;
  }

  /** GETs a route; the answer's body comes back as text for the caller to decode. */
  async sendGet(route: string): Promise<string> {
    return answerText(await this.request(() => this.getUrl(route), { method: 'GET' }));
  }

  /**
   * POSTs `body` as JSON. `appHomolog` / `appSistemaNovo` choose the deployment when nobody is
   * stored yet (sign-in); a stored user's flags always win.
   */
  async sendPost(
    route: string,
    body: Record<string, unknown> | string,
    appHomolog = false,
    appSistemaNovo = true,
  ): Promise<string> {
    if (appHomolog) this.homolog = true;
    if (!appSistemaNovo) this.sistemaNovo = false;
    const answer = await this.request(() => this.getUrl(route), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // A text is a body fixed beforehand, sent as it stands.
      body: typeof body === 'string' ? body : (stringify(body) ?? '{}'),
    });
    return answerText(answer);
  }

  /** POSTs a multipart form to the photo storage host; `route` does not change the address. */
  async sendFiles(_route: string, form: MultipartForm): Promise<unknown> {
    const data = new FormData();
    for (const [name, value] of form) {
      if (typeof value === 'string') data.append(name, value);
      else data.append(name, value.blob, value.filename);
    }
    const answer = await this.request(() => this.getUrlStorage(), { method: 'POST', body: data });
    if (!answer.json) return answer.text;
    try {
      return parse(answer.text);
    } catch {
      return answer.text;
    }
  }

  /** The file at `path`, to be sent under the name `filename` as application/octet-stream. */
  async multipartFile(filename: string, path: string): Promise<MultipartFile> {
    const bytes = await files().read(path);
    return { filename, blob: new Blob([bytes as BlobPart], { type: 'application/octet-stream' }) };
  }

  /** The common steps: token and flags, the address, the time limit, the status check. */
  private async request(url: () => string, init: RequestInit): Promise<Answer> {
    const token = await this.getToken();
    const headers = new Headers(init.headers);
    if (token !== '') headers.set('authorization', `Bearer ${token}`);
    const timeoutMs = getSettings().requestTimeoutMs;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const ended = this.session?.signal;
    const stop = () => controller.abort();
    ended?.addEventListener('abort', stop);
    const failure = (error: unknown) =>
      ended?.aborted
        ? new SessionEndedError()
        : controller.signal.aborted
          ? new NetworkError(`Tempo limite de ${Math.round(timeoutMs / 1000)} s esgotado`)
          : new NetworkError(error instanceof Error ? error.message : String(error));
    try {
      const address = url();
      let response: Response;
      const sent = clock().monotonic();
      try {
        response = await fetch(address, { ...init, headers, signal: controller.signal });
      } catch (error) {
        throw failure(error);
      }
      const received = clock().monotonic();
      if (response.ok && isApiHost(response.url || address)) {
        learnServerTime(response.headers, sent, received);
      }
      // The time limit covers reading the body too: a server may stall halfway through it.
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw failure(error);
      }
      // An answer that arrives after the driver signed out belongs to nobody on this phone.
      if (ended?.aborted) throw new SessionEndedError();
      // The token is no good any more: the session's work stops until the driver signs in again.
      if (response.status === 401) this.session?.refuse(token);
      if (!response.ok) {
        const wait = retryAfterSeconds(
          response.headers.get('retry-after'),
          clock().now().getTime(),
        );
        throw new ApiError(response.status, text, wait);
      }
      return { text, json: /[/+]json\b/i.test(response.headers.get('content-type') ?? '') };
    } finally {
      clearTimeout(timer);
      ended?.removeEventListener('abort', stop);
    }
  }
}

/** Past this round trip an answer's "Date" says too little of when it was written. */
export const MAX_ROUND_TRIP_MS = 5000;

/**
 * Whether `address` is one of the configured API hosts: only their answers tell the time. A
 * redirect elsewhere, or any other host, is not the company's clock.
 */
export function isApiHost(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && apiOrigins().has(origin);
}

/**
 * The configured hosts' origins, parsed again only when the settings name other addresses:
 * every answer asks, and a pass gets hundreds of them.
 */
let configuredOrigins: { addresses: string; origins: ReadonlySet<string | null> } | null = null;

function apiOrigins(): ReadonlySet<string | null> {
  const { productionUrl, homologationUrl, legacyUrl, storageUrl } = getSettings();
  const configured = [productionUrl, homologationUrl, legacyUrl, storageUrl];
  const addresses = configured.join('\n');
  if (configuredOrigins?.addresses !== addresses) {
    const origins = new Set(configured.map(originOf));
    origins.delete(null);
    configuredOrigins = { addresses, origins };
  }
  return configuredOrigins.origins;
}

/** The last address parsed and its origin: a pass's answers all come from one address. */
let lastOrigin: { address: string; origin: string | null } | null = null;

function originOf(address: string): string | null {
  if (lastOrigin?.address === address) return lastOrigin.origin;
  let origin: string | null;
  try {
    origin = new URL(address).origin;
  } catch {
    origin = null;
  }
  lastOrigin = { address, origin };
  return origin;
}

/**
 * A successful answer tells the server's time in its "Date" header, to the second (hence the
 * half second added), at some moment between the request leaving (`sentMono`) and the answer
 * arriving (`receivedMono`): the midpoint is taken, and a round trip over `MAX_ROUND_TRIP_MS`
 * tells nothing. A browser shows the header from another origin only when the server lists it in
 * Access-Control-Expose-Headers; without it nothing is learnt. An answer kept by a cache on the
 * way says so with an "Age" over 0, and its date is not the present one; so does an "Age" the
 * client cannot read.
 */
export function learnServerTime(headers: Headers, sentMono: number, receivedMono: number): void {
  const date = headers.get('date');
  if (date === null) return;
  const age = headers.get('age');
  if (age !== null && !/^\s*0+\s*$/.test(age)) return;
  const roundTrip = receivedMono - sentMono;
  if (!(roundTrip >= 0 && roundTrip <= MAX_ROUND_TRIP_MS)) return;
  const ms = Date.parse(date);
  if (!Number.isNaN(ms)) trustedTime().learn(ms + 500, 'servidor', sentMono + roundTrip / 2);
}

interface Answer {
  text: string;
  /** The answer said its content type is JSON. */
  json: boolean;
}

/** Body text as it came; a JSON body that is one JSON string gives that string. */
function answerText({ text, json }: Answer): string {
  if (json && text.trimStart().startsWith('"')) {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string') return value;
    } catch {
      // not valid JSON after all: the caller gets the text as it came
    }
  }
  return text;
}
