import { Fragment, useLayoutEffect, useState, type ReactNode } from 'react';
import type { ServiceEntry, ServiceRegistry } from './registry';
import { createRegistry, serviceEntries } from './services';

export interface RegistryRootProps {
  /** The entries of the registry; the app's own unless a test gives others. */
  entries?: () => ServiceEntry[];
  /** Work that follows the registry for its whole life (the triggers); answers how to stop it. */
  start?: (registry: ServiceRegistry) => () => void;
  /** The tree under the registry, drawn once the registry exists. */
  children: (registry: ServiceRegistry) => ReactNode;
}

interface Made {
  registry: ServiceRegistry;
  generation: number;
}

/**
 * The owner of the registry's life: one effect makes the registry and starts what follows it,
 * and its clean-up stops that work and disposes the registry, so the registry is disposed by
 * whoever made it, once. Made in the effect rather than while drawing: React's development
 * check mounts, unmounts and mounts again, and a registry made while drawing would be disposed
 * by the first clean-up and still used by the screens. The tree below waits for the effect; the
 * registry creates nothing up front, so that wait costs nothing.
 */
export function RegistryRoot({ entries = serviceEntries, start, children }: RegistryRootProps) {
  // The first props decide: a registry is never swapped because a caller passed new functions.
  const [setup] = useState(() => ({ entries, start }));
  const [made, setMade] = useState<Made | null>(null);
  // Before the browser paints: the first screen is drawn in the same frame as without the wait.
  useLayoutEffect(() => {
    const registry = createRegistry(setup.entries());
    const stop = setup.start?.(registry);
    setMade((last) => ({ registry, generation: (last?.generation ?? 0) + 1 }));
    return () => {
      stop?.();
      registry.dispose();
    };
  }, [setup]);
  if (!made) return null;
  // A new registry is a new tree: no screen keeps state made with a disposed one.
  return <Fragment key={made.generation}>{children(made.registry)}</Fragment>;
}
