// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import { SyncProvider } from '../background/sync_provider';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { ChangeNotifier } from '../services/change_notifier';
import {
  RegistryError,
  type ServiceEntry,
  type ServiceRegistry,
  type ServiceType,
} from './registry';
import { RegistryRoot } from './registry_root';
import { serviceEntries } from './services';

// Unmounts whatever a test left mounted while that test's clock is still installed, then puts the
// system clock back, even after a failed assertion.
afterEach(() => {
  cleanup();
  setClock(systemClock);
});

/** Three entries that count their disposals: two notifiers and a plain one with its own step. */
function countedEntries() {
  // One array shared by the classes below, so it records the order of disposal across them, and a
  // second disposal would show as a repeated name.
  const disposed: string[] = [];
  class First extends ChangeNotifier {
    override dispose() {
      disposed.push('First');
      super.dispose();
    }
  }
  class Second extends ChangeNotifier {
    override dispose() {
      disposed.push('Second');
      super.dispose();
    }
  }
  class Plain {
    stop() {
      disposed.push('Plain');
    }
  }
  // Its entry is listed but no draw asks for it: its absence from `created()` shows that an entry
  // is made on lookup, not with the registry.
  class NeverLookedUp extends ChangeNotifier {}
  const entries: ServiceEntry[] = [
    { type: First, create: () => new First() },
    { type: Second, create: (r) => (r.get(First), new Second()) },
    { type: Plain, create: () => new Plain(), dispose: (p) => (p as Plain).stop() },
    { type: NeverLookedUp, create: () => new NeverLookedUp() },
  ];
  return {
    entries: () => entries,
    disposed,
    types: [First, Second, Plain] as ServiceType<unknown>[],
  };
}

function mount(strict: boolean) {
  const { entries, disposed, types } = countedEntries();
  // A set, because the children function may run more than once for the same registry: redraws add
  // nothing, while a second registry would raise the size to 2.
  const seen = new Set<ServiceRegistry>();
  const stopped: ServiceRegistry[] = [];
  const tree = (
    <RegistryRoot entries={entries} start={(registry) => () => stopped.push(registry)}>
      {(registry) => {
        seen.add(registry);
        for (const type of types) registry.get(type);
        return <p>telas</p>;
      }}
    </RegistryRoot>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { view, disposed, seen, stopped };
}

describe('RegistryRoot', () => {
  it.each([false, true])(
    'disposes each created entry once when the root goes, the latest first (StrictMode %s)',
    async (strict) => {
      const { view, disposed, seen, stopped } = mount(strict);
      await view.findByText('telas');
      // The registry the screens use is alive while they are: the development check's discarded
      // mount made one the screens never saw, and disposing it touched none of their services.
      expect(seen.size).toBe(1);
      const [used] = [...seen];
      expect(disposed).toEqual([]);
      expect(stopped.filter((r) => r === used)).toEqual([]);
      // Under StrictMode the mount, clean-up, mount sequence has already stopped the first
      // registry, which gives 1; a plain mount runs the effect once and has stopped nothing yet.
      expect(stopped).toHaveLength(strict ? 1 : 0);
      // The loop in `mount` asks for First before Second, so the lookup inside Second's creation
      // finds First already made and adds no second name.
      expect(used!.created()).toEqual(['First', 'Second', 'Plain']);

      act(() => view.unmount());
      expect(disposed).toEqual(['Plain', 'Second', 'First']);
      expect(stopped.filter((r) => r === used)).toHaveLength(1);
      expect(() => used!.get(Object)).toThrow(RegistryError);
    },
  );

  it("stops the app's own services with it: the sync ticker beats no more", async () => {
    const fake = new FakeClock(new Date(2024, 4, 1, 8, 0, 0));
    // Must come before the render: looking SyncProvider up also calls `startSync`, and the ticks
    // counted below are driven by advancing this clock.
    setClock(fake);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const view = render(
        <RegistryRoot entries={serviceEntries}>
          {(registry) => (registry.get(SyncProvider), (<p>telas</p>))}
        </RegistryRoot>,
      );
      await view.findByText('telas');
      await fake.advance(30_000);
      expect(lines.filter((l) => l.startsWith('Sincronizando'))).toHaveLength(1);
      act(() => view.unmount());
      await fake.advance(90_000);
      // The total is still the 1 line from the first 30 seconds: a ticker that survived the
      // unmount would have added lines during these 90.
      expect(lines.filter((l) => l.startsWith('Sincronizando'))).toHaveLength(1);
    } finally {
      setLogSink(previous);
    }
  });
});
