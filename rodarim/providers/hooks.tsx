import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '../services/change_notifier';
import type { ServiceRegistry, ServiceType } from './registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry is used outside RegistryProvider');
  return registry;
}

/** Takes a service once; the caller is not rebuilt on its changes. */
export function useService<T>(type: ServiceType<T>): T {
  return useRegistry().get(type);
}

/** Takes a change-notifying service and rebuilds the caller after each of its notifications. */
export function useWatched<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useService(type);
  const subscribe = useCallback((onChange: () => void) => service.subscribe(onChange), [service]);
  const version = useCallback(() => service.getVersion(), [service]);
  useSyncExternalStore(subscribe, version, version);
  return service;
}
