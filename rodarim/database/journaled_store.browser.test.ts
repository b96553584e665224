import { describe, expect, it } from 'vitest';
import { makeMacroJor } from '../testing/records';
import { MacroJor } from '../entities/macro_jor';
import { OriginPrivateJournal } from '../platform/journal/file_journal';
import { copiesIdle } from './journaled_store';
import { ObjectBoxDatabase } from './objectbox_database';

// Chromium's own IndexedDB and origin-private file system: the copy lives apart from the store.
describe('the copy of the unsent events in Chromium', () => {
  it('survives the deletion of the IndexedDB database and puts the events back', async () => {
    const name = `copia-${Date.now()}`;
    const journal = new OriginPrivateJournal();
    const first = await new ObjectBoxDatabase({ name, journal }).getStore();
    const event = makeMacroJor();
    await first.box(MacroJor).put(event);
    first.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    const second = await new ObjectBoxDatabase({ name, journal }).getStore();
    const back = await second.box(MacroJor).getAll();
    expect(back.map((e) => [e.id, e.sinc, e.idMacro])).toEqual([[event.id, false, event.idMacro]]);
    back[0]!.sinc = true;
    await second.box(MacroJor).put(back[0]!);
    await copiesIdle(second);
    expect((await journal.keys()).filter((key) => key.startsWith(name))).toEqual([]);
    second.close();
  });

  it('answers a key that is not there with null and removes it without an error', async () => {
    const journal = new OriginPrivateJournal();
    await expect(journal.read(`nada-${Date.now()}`)).resolves.toBeNull();
    await expect(journal.remove(`nada-${Date.now()}`)).resolves.toBeUndefined();
    await journal.write('uma-copia', new Uint8Array([1, 2]));
    expect(await journal.keys()).toContain('uma-copia');
    expect(await journal.read('uma-copia')).toEqual(new Uint8Array([1, 2]));
    await journal.remove('uma-copia');
    expect(await journal.keys()).not.toContain('uma-copia');
  });
  it('keeps a deleted record gone across a kill on either side of the commit and a deleted database', async () => {
    // Kills are stood for by a removal of the copy that never lands (after the commit) and by a
    // database closed under the tombstone (before it); the deleted database follows either way.
    class CutJournal extends OriginPrivateJournal {
      cut: ((key: string, bytes: Uint8Array | null) => boolean) | null = null;
      override async write(key: string, bytes: Uint8Array): Promise<void> {
        await super.write(key, bytes);
        if (this.cut?.(key, bytes)) return new Promise(() => {});
      }
      override async remove(key: string): Promise<void> {
        if (this.cut?.(key, null)) return new Promise(() => {});
        return super.remove(key);
      }
    }
    for (const cut of ['before', 'after'] as const) {
      const name = `copia-corte-${cut}-${Date.now()}`;
      const journal = new CutJournal();
      const holder = new ObjectBoxDatabase({ name, journal });
      const store = await holder.getStore();
      const [deleted, sent] = [makeMacroJor(), makeMacroJor()];
      await store.box(MacroJor).putMany([deleted, sent]);
      await copiesIdle(store);
      journal.cut = (key, bytes) => {
        const ours = key.endsWith(`-${deleted.id}`) || key.endsWith(`-${sent.id}`);
        if (!ours) return false;
        if (cut === 'after') return bytes === null;
        // Closed under the tombstone: the store's change can no longer commit.
        if (bytes?.length === 0) store.close();
        return bytes?.length === 0;
      };
      sent.sinc = true;
      await Promise.allSettled([
        store.box(MacroJor).remove(deleted.id),
        store.box(MacroJor).put(sent),
      ]);
      store.close();
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
      const fresh = await new ObjectBoxDatabase({
        name,
        journal: new OriginPrivateJournal(),
      }).getStore();
      expect(await fresh.box(MacroJor).getAll(), `killed ${cut} the commit`).toEqual([]);
      fresh.close();
    }
  });

  it('lets one tab at a time restore under the Web Locks lock', async () => {
    const name = `copia-abas-${Date.now()}`;
    const journal = new OriginPrivateJournal();
    let inside = 0;
    let most = 0;
    const held = journal.exclusive(name, async () => {
      inside++;
      most = Math.max(most, inside);
      await new Promise((r) => setTimeout(r, 50));
      inside--;
    });
    const other = new OriginPrivateJournal().exclusive(name, async () => {
      inside++;
      most = Math.max(most, inside);
      inside--;
    });
    await Promise.all([held, other]);
    expect(most).toBe(1);
  });
});
