/*
 * Checks how start-up work is queued, released, timed out and dropped, first on a FirstScreenHold
 * alone and then through the registry that owns one. The time limit is driven by a fake clock, so
 * no test waits for real seconds. The clock and the log sink are shared by the whole module, so
 * they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { FakeClock } from '../platform/clock/fake_clock';
import { setClock, systemClock } from '../platform/clock/clock';
import { MenuRepository } from '../repositories/menu_repository';
import { FirstScreenHold } from './first_screen_hold';
import { createRegistry } from './services';

/**
 * Setting a sink answers with the one it replaces, kept here for the clean-up to put back.
 */
const consoleSink = setLogSink((line) => console.log(line));

afterEach(() => {
  setClock(systemClock);
  setLogSink(consoleSink);
  vi.restoreAllMocks();
});

describe('FirstScreenHold', () => {
  it('runs work at once until held; held work runs once, in order, at the release, and later work at once', () => {
    const hold = new FirstScreenHold();
    const ran: string[] = [];
    hold.run(() => ran.push('before hold'));
    hold.hold();
    hold.run(() => ran.push('first'));
    hold.run(() => ran.push('second'));
    expect(ran).toEqual(['before hold']);
    hold.release();
    // The first release emptied the hold, so this one returns early and neither item runs twice.
    hold.release();
    hold.run(() => ran.push('after'));
    expect(ran).toEqual(['before hold', 'first', 'second', 'after']);
  });

  it('lets go by itself when no screen says it is drawn, and a failing starter stops no other', async () => {
    const fake = new FakeClock();
    setClock(fake);
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    const hold = new FirstScreenHold();
    hold.hold();
    const ran: string[] = [];
    hold.run(() => {
      throw new Error('falhou');
    });
    hold.run(() => ran.push('next'));
    // At 4999 ms the work still waits; the next millisecond reaches the 5000 ms limit and releases
    // it.
    await fake.advance(FirstScreenHold.holdAtMostMs - 1);
    expect(ran).toEqual([]);
    await fake.advance(1);
    expect(ran).toEqual(['next']);
    expect(logged.some((line) => line.includes('falhou'))).toBe(true);
  });

  it('starts nothing held once disposed', async () => {
    const fake = new FakeClock();
    setClock(fake);
    const hold = new FirstScreenHold();
    hold.hold();
    const ran: string[] = [];
    hold.run(() => ran.push('held'));
    hold.dispose();
    // Disposal has already dropped the list, so this release finds nothing to run, and the work
    // asked for next is ignored.
    hold.release();
    hold.run(() => ran.push('late'));
    await fake.advance(FirstScreenHold.holdAtMostMs);
    expect(ran).toEqual([]);
  });

  it("holds a repository's first pass made during the hold until the release", () => {
    // Spied on the prototype because the registry makes the instance itself, inside the lookup.
    const sync = vi.spyOn(MenuRepository.prototype, 'sync').mockResolvedValue(undefined);
    const registry = createRegistry();
    registry.firstScreen.hold();
    registry.get(MenuRepository);
    expect(sync).not.toHaveBeenCalled();
    registry.firstScreen.release();
    expect(sync).toHaveBeenCalledTimes(1);
    registry.dispose();
  });
});
