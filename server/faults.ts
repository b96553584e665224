/**
 * Fault injection, so the app's upload and download passes can be driven through the failures a
 * phone meets on the road. A fault is decided when a request arrives, from a script (one entry per
 * matching request, in order) and then from a seeded share, so a run is repeatable.
 */
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind =
  /** Answer 500 with a JSON "message", before anything is stored. */
  | 'error500'
  /** Destroy the connection before anything is stored. */
  | 'reset'
  /** Handle the request (an event is stored), then destroy the connection instead of answering. */
  | 'lostAnswer'
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  | 'hang'
  /** Handle the request (an event is stored), then send the answer one byte at a time, slowly. */
  | 'trickle';

export const FAULT_KINDS: readonly FaultKind[] = [
  'error500',
  'reset',
  'lostAnswer',
  'hang',
  'trickle',
];

/** Which requests a fault may hit: the uploads (default), the downloads, both, or paths containing a text. */
export type FaultTarget = 'uploads' | 'downloads' | 'api' | string[];

export interface FaultOptions {
  /** Applied to the matching requests one by one, in order; "ok" lets one through. */
  script?: (FaultKind | 'ok')[];
  /** Share (0 to 1) of the matching requests after the script that fail. */
  share?: number;
  /** Kinds the share draws from, evenly; all of them by default. */
  kinds?: FaultKind[];
  /** Pause between the bytes of a "trickle" answer (default 20 ms). */
  trickleMs?: number;
  /** Seed of the draw; the same seed and requests give the same faults. */
  seed?: number;
  routes?: FaultTarget;
  /**
   * Every answer, whatever `routes` says, carries this time in its "Date" header instead of the
   * server's own: a server whose clock is wrong. A function is read at each answer: a server whose
   * clock runs, on another time than its own.
   */
  date?: Date | (() => Date);
  /**
   * The server's own clock, on another time than this process's: it dates every answer (unless
   * `date` says otherwise) and issues and checks the tokens, as a whole server living on that
   * time would. A scenario that steps the phone's hours steps the server's with this.
   */
  clock?: () => Date;
}

/** What a route is, for fault matching; set in each route's config. */
export type RouteRole = 'login' | 'download' | 'upload' | 'other';

export interface FaultRecord {
  method: string;
  url: string;
  fault: FaultKind | null;
}

// mulberry32: small, fast and good enough for picking faults.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultInjector {
  private options: FaultOptions | null = null;
  private step = 0;
  private draw: () => number = random(0);
  private readonly lost = new WeakSet<FastifyRequest>();
  private readonly trickled = new WeakSet<FastifyRequest>();
  private readonly hung = new Set<FastifyRequest>();
  /** Every request that a fault mode could hit while one was set, with what it got. */
  readonly log: FaultRecord[] = [];

  constructor(options?: FaultOptions | null) {
    this.set(options ?? null);
  }

  /** Sets (or with null clears) the fault mode; the script and the draw start over. */
  set(options: FaultOptions | null): void {
    if (options?.share !== undefined && !(options.share >= 0 && options.share <= 1)) {
      throw new RangeError('share must be between 0 and 1');
    }
    this.options = options;
    this.step = 0;
    this.draw = random(options?.seed ?? 1);
  }

  /** Requests being held open by "hang" right now. */
  get hanging(): number {
    return this.hung.size;
  }

  private matches(request: FastifyRequest, role: RouteRole): boolean {
    const routes = this.options?.routes ?? 'uploads';
    if (Array.isArray(routes)) return routes.some((r) => request.url.includes(r));
    switch (routes) {
      case 'uploads':
        return role === 'upload';
      case 'downloads':
        return role === 'download';
      case 'api':
        return role === 'upload' || role === 'download';
    }
  }

  private decide(): FaultKind | null {
    const o = this.options!;
    const scripted = o.script?.[this.step];
    this.step += 1;
    if (scripted !== undefined) return scripted === 'ok' ? null : scripted;
    const share = o.share ?? 0;
    if (share === 0) return null;
    const kinds = o.kinds?.length ? o.kinds : FAULT_KINDS;
    if (this.draw() >= share) return null;
    return kinds[Math.floor(this.draw() * kinds.length)] ?? null;
  }

  /** onRequest hook: applies a fault that strikes before the route runs. */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!this.options) return;
    const role = (request.routeOptions.config as { role?: RouteRole }).role ?? 'other';
    if (!this.matches(request, role)) return;
    const fault = this.decide();
    this.log.push({ method: request.method, url: request.url, fault });
    switch (fault) {
      case null:
        return;
      case 'error500':
        await reply.code(500).send({ message: 'Falha simulada no servidor.' });
        return;
      case 'reset':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'hang':
        // Hijacked and never answered: the route does not run, nothing is stored.
        reply.hijack();
        this.hung.add(request);
        request.raw.socket.once('close', () => this.hung.delete(request));
        return;
      case 'lostAnswer':
        this.lost.add(request);
        return;
      case 'trickle':
        this.trickled.add(request);
        // Sent byte by byte as it is: a compressor would hold the bytes back until the end.
        request.headers['x-no-compression'] = '1';
        return;
    }
  }

  /** The server's time now: its set clock's, else this process's. */
  now(): number {
    return this.options?.clock?.().getTime() ?? Date.now();
  }

  /**
   * onSend hook: dates the answer by the wrong clock when one is set, drops the answer of a
   * request marked "lostAnswer", after its route has run, and turns that of one marked "trickle"
   * into a slow stream. Returns the payload to send.
   */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const date = this.options?.date ?? this.options?.clock;
    if (date) reply.header('date', (typeof date === 'function' ? date() : date).toUTCString());
    if (this.lost.has(request)) request.raw.socket.destroy();
    if (!this.trickled.has(request)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = Buffer.from(payload);
    const pause = this.options?.trickleMs ?? 20;
    let sent = 0;
    const stream = new Readable({ read() {} });
    const timer = setInterval(() => {
      if (sent < bytes.length) stream.push(bytes.subarray(sent, ++sent));
      else {
        clearInterval(timer);
        stream.push(null);
      }
    }, pause);
    request.raw.socket.once('close', () => clearInterval(timer));
    reply.removeHeader('content-length');
    // Fastify and the stream's pipe put their close listeners on the response: more than the
    // default warning's ten, and no leak, since they go with the response.
    reply.raw.setMaxListeners(20);
    return stream;
  }
}
