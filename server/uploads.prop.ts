/**
 * Generated bodies for the upload routes, over HTTP: whatever comes, the server answers 2xx or a
 * 4xx with a "message", never a 5xx, sets no cookie, stores exactly the events it accepted and
 * leaves no file behind for a photo it refused.
 */
import { readdirSync } from 'node:fs';
import fc from 'fast-check';
import { formatLocalDateTime, formatUtcDateTime } from '../rodarim/entities/date_text';
import { anyJson, named, type NamedProperty } from '../rodarim/testing/properties';
import type { EventKind, RunningServer } from './index';
import { couplingEvent, journeyEvent, logisticsEvent } from './testing';

/**
 * The last column is the name of the device key, which differs for logistico. The properties use
 * it to set and look up the device without a branch per kind.
 */
const kinds = [
  ['jornada', '/macros/jornada', journeyEvent, 'deviceId'],
  ['engate', '/macros/engate', couplingEvent, 'deviceId'],
  ['logistico', '/macros/logistico', logisticsEvent, 'deviceID'],
] as const;

type Kind = (typeof kinds)[number];

/** What an answer may be: accepted, or refused with a 4xx that says why; and never a cookie. */
async function checkAnswer(response: Response): Promise<boolean> {
  if (response.headers.has('set-cookie')) throw new Error('the server set a cookie');
  // A response body can be read only once, and both the error text and the JSON check below need
  // it.
  const text = await response.text();
  if (response.status >= 200 && response.status < 300) return true;
  if (response.status < 400 || response.status >= 500) {
    throw new Error(`status ${response.status}: ${text.slice(0, 200)}`);
  }
  // A refusal that is not JSON throws here, which fails the property as well.
  const body = JSON.parse(text) as { message?: unknown };
  if (typeof body.message !== 'string' || body.message === '') {
    throw new Error(`status ${response.status} without a message`);
  }
  return false;
}

/**
 * The first source draws from the whole range of Unicode code points, the second gives plain
 * printable strings.
 */
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string());
/**
 * fc.integer() stays within 32 bits; the second source reaches 2^53 − 1 either way, which a JSON
 * number still holds exactly.
 */
const safeInt = fc.oneof(fc.integer(), fc.maxSafeInteger());
/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, and the event
 * would no longer be well formed.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
// Four-digit years: the form the app writes.
const moment = fc.date({
  min: new Date(Date.UTC(1000, 0, 2)),
  max: new Date(Date.UTC(9999, 11, 30)),
  noInvalidDate: true,
});

/**
 * Only builds the properties; the caller runs them. The token must belong to the driver whose ids
 * the makers fill in, or the well-formed events would be refused.
 */
export function uploadProperties(server: RunningServer, token: string): NamedProperty[] {
  // An aggregate without GROUP BY gives one row even when nothing matches, with n 0 and body null,
  // so get() has a row to return. The body means something only when n is 1, since max() picks one
  // text among several.
  const held = server.db.prepare(
    'SELECT count(*) AS n, max(body) AS body FROM events WHERE kind = ? AND event_id = ? AND device_id = ?',
  );
  const storedAs = (kind: EventKind, id: unknown, deviceId: unknown) =>
    held.get(kind, id, deviceId) as { n: number; body: string | null };
  // Takes the body as finished text and a content type of choice, so malformed bodies and
  // text/plain can be sent too.
  const postText = (route: string, body: string, contentType = 'application/json') =>
    fetch(`${server.url}/prod${route}`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body,
    });
  // One counter serves all properties. It starts at a random point from 1,000,000,000 to
  // 1,000,999,999 and moves on with each event made, so an event does not meet the id of an
  // earlier one.
  let nextId = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);

  /** A valid event of the kind with one key changed to anything, removed, or one key added. */
  const mutated = (kind: Kind) =>
    fc
      .tuple(fc.oneof(fc.constantFrom(...Object.keys(kind[2]())), fc.string()), fc.option(anyJson))
      .map(([key, value]) => {
        const event: Record<string, unknown> = kind[2]({ id: nextId++ });
        // A null, whether from fc.option or drawn as a JSON value, means removal. When the drawn
        // key is not in the event, the delete does nothing and the event stays valid.
        if (value === null) delete event[key];
        else event[key] = value;
        return JSON.stringify(event);
      });

  // One record serves all three kinds, so an event also carries keys its maker does not know, such
  // as engate on a journey event. The server has to accept those as well. The date is still a Date
  // here and becomes text later.
  const event = fc.record({
    id: safeInt,
    idRef: safeInt,
    idMacro: safeInt,
    data: moment,
    latitude: finite,
    longitude: finite,
    deviceId: text,
    idVeiculo: safeInt,
    idEquipamentoVeiculo: text,
    descricao: text,
    engate: fc.boolean(),
  });

  return [
    named(
      'any body on an event route is accepted and stored, or refused with a 4xx and a message',
      fc.asyncProperty(
        fc.constantFrom(...kinds).chain((kind) =>
          fc
            .oneof(
              fc.string(),
              anyJson.map((v) => JSON.stringify(v) ?? ''),
              mutated(kind),
              mutated(kind),
            )
            .map((body) => ({ kind, body })),
        ),
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
        async ({ kind, body }, contentType) => {
          const accepted = await checkAnswer(await postText(kind[1], body, contentType));
          // checkAnswer has already judged the refusal, so nothing is left to check.
          if (!accepted) return true;
          // An accepted body that is not JSON throws here and fails the property.
          const sent = JSON.parse(body) as Record<string, unknown>;
          return storedAs(kind[0], sent.id, sent[kind[3]]).n === 1;
        },
      ),
    ),
    named(
      'a well-formed event of any values is stored once, as written, however often it comes',
      fc.asyncProperty(fc.constantFrom(...kinds), event, async (kind, e) => {
        const id = nextId++;
        // The order matters: the drawn values come first, and the counter's id, the date texts and
        // the kind's device key then replace them. For logistico the drawn deviceId stays in the
        // body as an extra key beside deviceID.
        const body = JSON.stringify(
          kind[2]({
            ...e,
            id,
            data: formatLocalDateTime(e.data),
            data_utc: formatUtcDateTime(e.data),
            dataUTC: formatUtcDateTime(e.data),
            [kind[3]]: e.deviceId,
          }),
        );
        // The second round must be accepted like the first and add no row, which the count below
        // confirms.
        for (let i = 0; i < 2; i++) {
          if (!(await checkAnswer(await postText(kind[1], body)))) {
            throw new Error(`refused: ${body}`);
          }
        }
        const stored = storedAs(kind[0], id, e.deviceId);
        // The bodies are compared as text, so key order and the spelling of numbers have to
        // survive storage.
        return stored.n === 1 && stored.body === body;
      }),
    ),
    named(
      'any photo form is kept once or refused with a 4xx and a message',
      fc.asyncProperty(
        fc.record({
          costumerId: fc.option(fc.oneof(fc.constant(String(server.fixture.company.id)), text)),
          identity: fc.option(fc.oneof(fc.uuid({ version: 4 }), text)),
          category: fc.option(fc.oneof(fc.constant('1'), text)),
          extra: fc.dictionary(text, text, { maxKeys: 20 }),
          file: fc.option(
            fc.record({
              name: fc.oneof(
                fc.constant('x.jpg'),
                text,
                fc.constantFrom('../../x.jpg', '..\\x.jpg', '/etc/x'),
              ),
              size: fc.oneof(fc.nat(2 * 4096), fc.constant(4096), fc.constant(4097)),
              field: fc.oneof(fc.constant('file'), text),
            }),
          ),
        }),
        async (form) => {
          const body = new FormData();
          for (const [key, value] of Object.entries(form.extra)) body.append(key, value);
          for (const key of ['costumerId', 'identity', 'category'] as const) {
            const value = form[key];
            // A null leaves the field out of the form, while an empty text is still sent as a
            // field.
            if (value !== null) body.append(key, value);
          }
          // The part may carry a field name other than "file", and its size runs from 0 to 8192
          // bytes, with 4096 and 4097 drawn on purpose to sit on both sides of a 4096-byte limit.
          if (form.file) {
            body.append(
              form.file.field,
              new Blob([new Uint8Array(form.file.size)]),
              form.file.name,
            );
          }
          // An identity can be drawn more than once, so the count before sending may already be 1.
          const before = form.identity === null ? 0 : countPhotos(server, form.identity);
          const accepted = await checkAnswer(
            await fetch(`${server.url}/storage/files/images/app`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body,
            }),
          );
          const after = form.identity === null ? 0 : countPhotos(server, form.identity);
          // An accepted form must leave exactly one record, also when it repeats an identity, and
          // a refused one must not change the count. Without an identity both counts are 0, so
          // accepting such a form fails the property.
          return accepted ? after === 1 : after === before;
        },
      ),
    ),
  ];
}

function countPhotos(server: RunningServer, identity: string): number {
  return (
    server.db.prepare('SELECT count(*) AS n FROM photos WHERE identity = ?').get(identity) as {
      n: number;
    }
  ).n;
}

/** Files in the photo folder that no accepted photo owns (a refused upload left behind). */
export function strayPhotoFiles(server: RunningServer): number {
  const owned = new Set(
    (server.db.prepare('SELECT stored_name AS name FROM photos').all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  // Works in one direction: a file without a record counts, a record without a file does not.
  return readdirSync(`${server.dataDir}/photos`).filter((f) => !owned.has(f)).length;
}
