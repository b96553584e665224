/*
 * Runs several WebTabLock objects against the browser's real lock manager, following one recording
 * as it is taken, refused and moved.
 */
import { describe, expect, it } from 'vitest';
import { WebTabLock } from './web_tab_lock';

// Chromium's own Web Locks: two locks of one name in one page behave as two tabs of one origin.
describe('WebTabLock', () => {
  it('lets one tab hold the recording, and moves it to another that takes it over', async () => {
    // A granted lock stays held for the page's life, so each run needs a name no earlier run
    // holds.
    const name = `gravacao-${crypto.randomUUID()}`;
    const first = new WebTabLock(navigator.locks, name);
    const second = new WebTabLock(navigator.locks, name);
    let firstLost = 0;
    let secondLost = 0;
    first.onLost(() => firstLost++);
    second.onLost(() => secondLost++);

    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect(firstLost).toBe(0);

    await second.takeOver();
    // Polled because the first lock hears of its loss through its own rejected request, which may
    // settle after `takeOver` does.
    await expect.poll(() => firstLost).toBe(1);
    const third = new WebTabLock(navigator.locks, name);
    expect(await third.acquire()).toBe(false);
    const state = await navigator.locks.query();
    expect(state.held?.filter((l) => l.name === name)).toHaveLength(1);
    expect(secondLost).toBe(0);
  });
});
