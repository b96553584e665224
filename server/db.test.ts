/*
 * Builds a database in a temporary folder, puts its body keys and version back to the older form
 * with direct SQL, then reopens it to check that rekeying loses no row and still recognises
 * resends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './db';
import { journeyEvent } from './testing';

const dirs: string[] = [];
// splice(0) also empties the list, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'rodarim-db-'));
  dirs.push(dir);
  return join(dir, 'rodarim.sqlite');
}

const event = (raw: string) => ({
  kind: 'jornada' as const,
  id: 7,
  deviceId: 'device-a',
  userId: 501,
  driverId: 3001,
  deployment: 'prod' as const,
  raw,
});

describe('a data folder written before the local time left the body key', () => {
  it('is keyed anew on opening, keeping an event it had stored twice', () => {
    const file = folder();
    const sent = journeyEvent({ id: 7 });
    const inSaoPaulo = JSON.stringify(sent);
    const inCuiaba = JSON.stringify({ ...sent, data: '2026-12-18 05:00:00.000' });
    const old = new Store(file, '/nowhere');
    old.insertEvent(event(inSaoPaulo));
    // What the older server did: a key of the whole body, and a resend in another zone stored.
    old.db.prepare('UPDATE events SET body_key = ?').run('whole-body');
    old.db
      .prepare(
        `INSERT INTO events (kind, event_id, device_id, user_id, driver_id, deployment, body, body_key, received_at)
       VALUES ('jornada', 7, 'device-a', 501, 3001, 'prod', ?, 'whole-body-2', '2026-12-18T09:00:00Z')`,
      )
      .run(inCuiaba);
    // The first opening already set the version to 1, at which reopening would skip the rekeying
    // and leave both old keys.
    old.db.pragma('user_version = 0');
    old.close();

    const reopened = new Store(file, '/nowhere');
    try {
      // Rekeying goes in seq order: the first row takes the shared key, the second's update hits
      // the unique index and is ignored, leaving 'whole-body-2'.
      expect(reopened.events().map((e) => e.body.data)).toEqual([
        '2026-12-18 06:00:00.000',
        '2026-12-18 05:00:00.000',
      ]);
      expect(reopened.insertEvent(event(inSaoPaulo))).toBe('repeat');
      // Without its local time this body hashes to the first row's key, so that row makes it a
      // repeat.
      expect(reopened.insertEvent(event(inCuiaba))).toBe('repeat');
      expect(reopened.events()).toHaveLength(2);
    } finally {
      reopened.close();
    }
  });
});
