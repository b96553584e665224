/*
 * Sends one journey event and one photo to a running server, then reads the same data folder back
 * through the listing. The data folder is temporary, shared by the cases and removed at the end.
 * The second case points at a subfolder that does not exist, so it does not depend on the first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './index';
import { describeReceived, received } from './received';
import { journeyEvent, post } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'rodarim-received-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the listing of what the server received', () => {
  it('reads the events and photos of a data folder while the server runs', async () => {
    const server = await startServer({ dataDir, requestDelayMs: 0 });
    try {
      const token = await server.issueToken();
      expect(
        (await post(server, '/prod/macros/jornada', journeyEvent({ id: 7 }), token)).status,
      ).toBe(200);
      const form = new FormData();
      form.append('costumerId', '7');
      form.append('identity', '00000000-0000-4000-8000-000000000001');
      form.append('category', '1');
      form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'recibo.jpg');
      const sent = await fetch(`${server.url}/storage/files/images/app`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(sent.status).toBe(200);

      // The server is closed only in the finally below, so this read happens while it still has
      // the database open.
      const r = received(dataDir);
      expect(r.events).toMatchObject([
        { kind: 'jornada', id: 7, deviceId: 'device-a', userId: 501 },
      ]);
      // The stored body comes back as a parsed object, not as text.
      expect((r.events[0]!.body as { idMacro: number }).idMacro).toBe(99);
      expect(r.photos).toMatchObject([{ fileName: 'recibo.jpg', size: 3 }]);
      // Follows the listed path to the disk, so a wrong folder or stored name fails here.
      expect([...readFileSync(r.photos[0]!.path)]).toEqual([1, 2, 3]);
      const text = describeReceived(r);
      expect(text).toContain(`1 event in ${join(dataDir, 'rodarim.sqlite')}`);
      expect(text).toContain(r.photos[0]!.path);
    } finally {
      await server.close();
    }
  });

  it('says so when the folder holds no server data', () => {
    expect(() => received(join(dataDir, 'nothing'))).toThrow(/has not run with this data folder/);
  });
});
