import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';
import { MacroJor } from '../entities/macro_jor';
import { makeMacroJor } from '../testing/records';
import { ObjectBoxDatabase } from './objectbox_database';

describe('ObjectBoxDatabase', () => {
  let lines: string[] = [];
  let restoreSink: LogSink;
  beforeEach(() => {
    lines = [];
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restoreSink);
  });

  it('opens the store once for callers that ask before the first opening finished', async () => {
    const holder = new ObjectBoxDatabase({ indexedDB: new IDBFactory() });
    const opening = vi.spyOn(holder, 'openStore');
    const [a, b] = await Promise.all([holder.getStore(), holder.getStore()]);
    expect(a).toBe(b);
    expect(await holder.getStore()).toBe(a);
    expect(holder.store).toBe(a);
    expect(opening).toHaveBeenCalledTimes(1);
    a.close();
  });

  it('passes a failed opening to every waiter and tries again on the next call', async () => {
    const holder = new ObjectBoxDatabase({ indexedDB: new IDBFactory() });
    const failure = new Error('disk unavailable');
    const opening = vi.spyOn(holder, 'openStore').mockRejectedValueOnce(failure);
    const results = await Promise.allSettled([holder.getStore(), holder.getStore()]);
    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    expect(holder.store).toBeNull();

    const store = await holder.getStore();
    expect(opening).toHaveBeenCalledTimes(2);
    await store.box(MacroJor).put(makeMacroJor());
    expect(await store.box(MacroJor).count()).toBe(1);
    store.close();
  });

  it('keeps the records for the next run, and logs when the browser may evict them', async () => {
    const indexedDB = new IDBFactory();
    const first = await new ObjectBoxDatabase({ indexedDB }).getStore();
    await first.box(MacroJor).put(makeMacroJor());
    first.close();
    const second = await new ObjectBoxDatabase({ indexedDB }).getStore();
    expect(await second.box(MacroJor).count()).toBe(1);
    // Node has no storage manager to grant persistence; the holder's own handler runs first.
    await second.persisted;
    expect(lines).toContain('Armazenamento: o navegador não garantiu a persistência dos dados');
    second.close();
  });
});
