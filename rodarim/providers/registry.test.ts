import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../services/change_notifier';
import { setLogSink } from '../base/log';
import { FakeClock } from '../platform/clock/fake_clock';
import { setClock, systemClock } from '../platform/clock/clock';
import { ServiceRegistry, RegistryError, type ServiceEntry } from './registry';
import { serviceEntries } from './services';
import { SyncProvider } from '../background/sync_provider';
import { StatusRepository } from '../repositories/status_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { ObjectBoxDatabase } from '../database/objectbox_database';

class A {}
class B {}
class C extends ChangeNotifier {}

describe('ServiceRegistry', () => {
  it('creates each service on its first lookup, once', () => {
    let made = 0;
    const registry = new ServiceRegistry([
      { type: A, create: () => (made++, new A()) },
      { type: B, create: () => new B() },
    ]);
    expect(made).toBe(0);
    const first = registry.get(A);
    expect(registry.get(A)).toBe(first);
    expect(made).toBe(1);
    expect(registry.has(B)).toBe(false);
  });

  it('refuses a creation step that looks up an entry registered after it', () => {
    const registry = new ServiceRegistry([
      { type: A, create: (r) => (r.get(B), new A()) },
      { type: B, create: () => new B() },
    ]);
    expect(() => registry.get(A)).toThrow(RegistryError);
    expect(() => registry.get(A)).toThrow(/A looks up B, which is registered after it/);
    expect(registry.has(A)).toBe(false);
  });

  it('refuses an unknown type and a type registered twice', () => {
    expect(() => new ServiceRegistry([]).get(A)).toThrow(/A is not registered/);
    const twice: ServiceEntry[] = [
      { type: A, create: () => new A() },
      { type: A, create: () => new A() },
    ];
    expect(() => new ServiceRegistry(twice)).toThrow(/registered twice/);
  });

  it('disposes its change-notifying services', () => {
    const registry = new ServiceRegistry([{ type: C, create: () => new C() }]);
    const c = registry.get(C);
    let heard = 0;
    c.subscribe(() => heard++);
    registry.dispose();
    c.notifyListeners();
    expect(heard).toBe(0);
  });

  it('disposes every created service once, even past one that fails, and serves no lookup after', () => {
    const ended: string[] = [];
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const registry = new ServiceRegistry([
        { type: A, create: () => new A(), dispose: () => ended.push('A') },
        {
          type: B,
          create: () => new B(),
          dispose: () => {
            throw new Error('preso');
          },
        },
        { type: C, create: () => new C(), dispose: () => ended.push('C') },
      ]);
      registry.get(A);
      registry.get(B);
      registry.get(C);
      registry.dispose();
      registry.dispose();
      expect(ended).toEqual(['C', 'A']);
      expect(lines).toEqual(['Serviços: B: falha ao encerrar: preso']);
      expect(() => registry.get(A)).toThrow(/after the registry was disposed/);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('the application registry', () => {
  afterEach(() => {
    setClock(systemClock);
  });

  it('holds the 17 core entries in their order, then the marks of a clock shown ahead, the outbox, its triggers, the kept journey end, the event maker, the journey reminders, the readiness check and the sign-out, and creates nothing up front', () => {
    const entries = serviceEntries();
    expect(entries.map((e) => e.type.name)).toEqual([
      'NotificationService',
      'AuthService',
      'PosicaoAtualController',
      'ObjectBoxDatabase',
      'MenuRepository',
      'TiposMacroJorRepository',
      'MacroJorRepository',
      'VeiculoRepository',
      'MacroEngateRepository',
      'ViagensRepository',
      'ColetaEntregaRepository',
      'MacroLogRepository',
      'ImagemRepository',
      'JornadaRepository',
      'SyncProvider',
      'LocalRepository',
      'StatusRepository',
      'HoraRevista',
      'Outbox',
      'AutoSync',
      'FimUltimaJornada',
      'EventMaker',
      'LembretesJornada',
      'Prontidao',
      'SignOut',
    ]);
    expect(new ServiceRegistry(entries).created()).toEqual([]);
  });

  it('starts one pass per repository however often it is looked up', () => {
    const passes: string[] = [];
    const entries = serviceEntries().map((entry) => ({
      ...entry,
      create: (r: ServiceRegistry) => {
        const service = entry.create(r) as object;
        if ('sync' in service) passes.push(entry.type.name);
        return service;
      },
    }));
    const registry = new ServiceRegistry(entries);
    const menus = registry.get(MenuRepository);
    expect(registry.get(MenuRepository)).toBe(menus);
    expect(menus.database).toBe(registry.get(ObjectBoxDatabase));
    expect(passes).toEqual(['MenuRepository']);
  });

  it('creates the coupling and vehicle repositories for the status', () => {
    const registry = new ServiceRegistry(serviceEntries());
    const status = registry.get(StatusRepository);
    expect(registry.created()).toEqual([
      'ObjectBoxDatabase',
      'MacroEngateRepository',
      'VeiculoRepository',
      'StatusRepository',
    ]);
    expect(status.macroEngateRepository).toBe(registry.get(MacroEngateRepository));
    expect(status.veiculoRepository).toBe(registry.get(VeiculoRepository));
  });

  it('the sync ticker logs at once, then every 30 seconds with its tick count', async () => {
    const fake = new FakeClock(new Date(2024, 4, 1, 8, 0, 0));
    setClock(fake);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const registry = new ServiceRegistry(serviceEntries());
      const sync = registry.get(SyncProvider);
      let notified = 0;
      sync.subscribe(() => notified++);
      expect(lines).toEqual(['Iniciando sincronização']);
      await fake.advance(29_999);
      expect(lines).toHaveLength(1);
      await fake.advance(1);
      expect(lines[1]).toMatch(/^Sincronizando informações\S.* 1$/);
      await fake.advance(30_000);
      expect(lines[2]).toMatch(/ 2$/);
      expect(notified).toBe(2);
      registry.dispose();
    } finally {
      setLogSink(previous);
    }
  });
});
