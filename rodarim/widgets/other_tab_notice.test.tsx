// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import { FakeTabLock } from '../platform/tab_lock/fake_tab_lock';
import { WebTabLock } from '../platform/tab_lock/web_tab_lock';
import { recordInThisTab } from './other_tab_notice';

// Unmounts the notice between tests: a leftover one would give `findByRole` two "Usar aqui"
// buttons, and it fails on more than one match.
afterEach(cleanup);

/** Starts a tab over `lock`: what it showed, whether it records yet, and its reloads. */
function startTab(lock: FakeTabLock | WebTabLock) {
  const tab = { shown: 0, recording: false, reloads: 0 };
  const show = (notice: ReactNode) => {
    tab.shown++;
    render(notice);
  };
  // Handed back unawaited: while another tab records, this promise stays pending until "Usar aqui"
  // succeeds, so a test that awaited it before the tap would hang.
  const started = recordInThisTab(lock, show, () => tab.reloads++).then(() => {
    tab.recording = true;
  });
  return { tab, started };
}

describe('recordInThisTab', () => {
  it('records at once where no other tab does, and reloads when another takes the recording', async () => {
    const lock = new FakeTabLock(true);
    const { tab, started } = startTab(lock);
    await started;
    expect(tab).toEqual({ shown: 0, recording: true, reloads: 0 });
    // The loss comes after the start has resolved, so this relies on `reload` having been given to
    // `onLost` before the lock was asked for.
    lock.takenByAnotherTab();
    expect(tab.reloads).toBe(1);
  });

  it('covers the page while another tab records, until "Usar aqui" takes the recording over', async () => {
    const lock = new FakeTabLock(false);
    const { tab } = startTab(lock);
    const use = await screen.findByRole('button', { name: 'Usar aqui' });
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'O Rodarim está aberto em outra aba',
    );
    expect(document.activeElement).toBe(use);
    expect(tab.recording).toBe(false);
    // A second tap while the first is under way takes it over once.
    fireEvent.click(use);
    fireEvent.click(use);
    // The empty async act lets the pending promises run: `takeOver`, the resolve after it, and the
    // `then` that sets `recording`.
    await act(async () => {});
    expect(lock.takeOvers).toBe(1);
    expect(tab.recording).toBe(true);
  });

  it('says so on the notice when the recording cannot be taken over, and lets the driver try again', async () => {
    const lock = new FakeTabLock(false);
    let refuse = true;
    // Reads `refuse` on each call, so the same lock refuses the first tap and yields to the
    // second.
    lock.takeOver = async () => {
      if (refuse) throw new Error('navegador recusou');
      lock.held = true;
    };
    const { tab } = startTab(lock);
    const use = await screen.findByRole('button', { name: 'Usar aqui' });
    fireEvent.click(use);
    expect(
      await screen.findByText('Não foi possível usar esta aba: navegador recusou'),
    ).toBeTruthy();
    expect(tab.recording).toBe(false);
    refuse = false;
    // The same button answers again because the failure put `busy` back to false; left true, it
    // would stay disabled.
    fireEvent.click(use);
    await act(async () => {});
    expect(tab.recording).toBe(true);
  });

  it('records, and says once in the log, where the browser has no locks', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const lock = new WebTabLock(undefined);
      const { tab, started } = startTab(lock);
      await started;
      await lock.takeOver();
      expect(tab).toEqual({ shown: 0, recording: true, reloads: 0 });
      // Both `acquire` and `takeOver` ran without locks, yet one line is expected.
      expect(lines).toEqual(['Abas: sem Web Locks (navigator.locks): esta aba grava como a única']);
    } finally {
      // Restored even when an expectation throws, so later tests don't log into `lines`.
      setLogSink(previous);
    }
  });
});
