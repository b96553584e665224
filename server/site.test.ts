import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startServer, type RunningServer } from './index';
import { cacheControlFor } from './routes/site';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that keeps the body as it came: fetch would undo the compression it asked for. */
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const script = `console.log(${JSON.stringify('rodarim '.repeat(400))});\n`;
const page = `<!doctype html><title>Rodarim</title>${'<p>motorista</p>'.repeat(100)}`;

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rodarim-site-'));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'assets', 'index-BPKgE7mi.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};\n');
  writeFileSync(join(dir, 'assets', 'images', 'logo.png'), Buffer.alloc(2048, 7));
  precompressDir(dir);
  server = await startServer({ requestDelayMs: 0, appDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('built files', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)(
    'Accept-Encoding %s gets %s, decoding to the built file',
    async (accept, encoding, decode) => {
      const res = await rawGet(`${server.url}/assets/index-BPKgE7mi.js`, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.body).toString()).toBe(script);
      if (encoding) expect(res.body.length).toBeLessThan(script.length / 5);
    },
  );

  it('a file too small to compress is sent as it is, even to a client that accepts br', async () => {
    const res = await rawGet(`${server.url}/assets/tiny-AbCd1234.js`, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('export {};\n');
  });

  it.each([
    ['/assets/index-BPKgE7mi.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/settings.json', 'no-store'],
  ])('%s is cached with "%s"', async (path, expected) => {
    const res = await rawGet(`${server.url}${path}`, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('a deep link loads the app shell, and the index page goes compressed too', async () => {
    const deep = await rawGet(`${server.url}/viagens`, 'gzip');
    expect(deep.status).toBe(200);
    const body = deep.headers['content-encoding'] === 'gzip' ? gunzipSync(deep.body) : deep.body;
    expect(body.toString()).toBe(page);
    const index = await rawGet(`${server.url}/`, 'br');
    expect(index.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(index.body).toString()).toBe(page);
  });
});

describe('the server time for another origin', () => {
  // The app learns the server's time from "Date" of answers no cache kept ("Age" absent or 0); a
  // browser shows it either only when the answer lists it. This server keeps no answer, so it
  // sends no "Age" of its own, even for the built files a browser may cache for a year.
  it.each([
    ['a download', '/prod/configuracoes/menus', true],
    ['a refusal without a token', '/homolog/cadastros/veiculos', false],
    ['a built file', '/assets/index-BPKgE7mi.js', false],
    ['the settings', '/settings.json', false],
  ])('%s lists "Date" and "Age" among the headers it exposes', async (_name, path, signed) => {
    const res = await fetch(server.url + path, {
      headers: {
        origin: 'http://localhost:5173',
        ...(signed ? { authorization: `Bearer ${await server.issueToken()}` } : {}),
      },
    });
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(/\s*,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['date', 'age']));
    expect(Number.isNaN(Date.parse(res.headers.get('date') ?? ''))).toBe(false);
    expect(res.headers.get('age')).toBeNull();
  });
});

describe('cache lifetimes by name', () => {
  it.each([
    ['assets/index-BPKgE7mi.js', true],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', true],
    ['assets/index-BPKgE7mi.js.br', true],
    ['workbox-774a133b.js', true],
    ['assets/images/logo_color.png', false],
    ['sw-settings.js', false],
    ['icons/icon-maskable-512.png', false],
    ['manifest.webmanifest', false],
    ['sw.js.gz', false],
  ])('%s immutable: %s', (path, immutable) => {
    expect(cacheControlFor(path).includes('immutable')).toBe(immutable);
  });
});
