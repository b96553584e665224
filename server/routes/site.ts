/**
 * The built app at "/", its settings.json (which points the app at this server's deployments), and
 * a small stand-in for the web map search page so demos and tests stay on loopback.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface Settings {
  productionUrl: string;
  homologationUrl: string;
  legacyUrl: string;
  storageUrl: string;
  notificationUrl: string;
  mapSearchUrl: string;
  requestDelayMs: number;
  requestTimeoutMs: number;
  /** Whether the app subscribes to the notification server after a sign-in. */
  notificationsEnabled: boolean;
  /** The oldest position an event still takes. */
  maxPositionAgeMs: number;
}

/** Path prefixes that belong to the server, never to the app's own pages. */
export const SERVER_PREFIXES = ['/prod', '/homolog', '/legacy', '/storage', '/notify', '/map'];

/**
 * A built file whose name carries its content hash never changes under that name: browsers keep it
 * for a year. Everything else (index.html, the service worker, the manifest, the icons) is checked
 * with the server on every use, so a new version shows at the next start.
 */
const HASHED = /^assets\/[^/]+[-.][A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|wasm|png|jpe?g|svg)$/;
const WORKBOX_RUNTIME = /^workbox-[0-9a-f]{8}\.js$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|wasm|txt)$/;

/** The Cache-Control of a built file, by its path inside the build folder ("assets/x-1a2B3c4D.js"). */
export function cacheControlFor(path: string): string {
  const name = path.replace(/\\/g, '/').replace(/^\/+/, '').replace(COMPRESSED_COPY, '');
  return HASHED.test(name) || WORKBOX_RUNTIME.test(name)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function siteRoutes(
  app: FastifyInstance,
  opts: {
    appDir: string;
    settings: () => Settings;
    /** What else settings.json carries for this deployment (the demo's legal-limit codes). */
    extraSettings?: Record<string, unknown>;
  },
): Promise<void> {
  const built = existsSync(join(opts.appDir, 'index.html'));

  app.get('/settings.json', { config: { auth: false } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ...opts.settings(), ...opts.extraSettings }),
  );

  app.get<{ Querystring: { query?: string } }>(
    '/map/maps/search/',
    { config: { auth: false } },
    async (request, reply) => {
      const query = escapeHtml(String(request.query.query ?? ''));
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>Mapa</title><h1>Busca no mapa</h1><p id="query">${query}</p>`,
        );
    },
  );

  if (built) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz copies beside each file; Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(relative(opts.appDir, path)));
        if (COMPRESSED_COPY.test(path) || COMPRESSIBLE.test(path)) {
          res.setHeader('vary', 'accept-encoding');
        }
      },
    });
  } else {
    app.get('/', { config: { auth: false } }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Rodarim</title><p>O aplicativo ainda não foi construído (npm run build). A API está no ar.</p>',
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const ours = SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    // The app routes on the client: a deep link such as /viagens loads the app shell.
    if (built && !ours && request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Rota não encontrada.' });
  });
}
