// The page side of the drain benchmark (bench/drain.ts): the app's own registry, outbox and
// triggers over real IndexedDB, following the browser's online state through the network
// plugin, as on the phone. Node switches the network and watches the reference server.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { User } from '../rodarim/entities/user';
import { makeCapacitorNetwork } from '../rodarim/platform/network/capacitor_network';
import { registerNetwork } from '../rodarim/platform/network/network';
import { OriginPrivateJournal } from '../rodarim/platform/journal/file_journal';
import { registerJournal } from '../rodarim/platform/journal/journal';
import { FakeLifecycle } from '../rodarim/platform/lifecycle/fake_lifecycle';
import { registerLifecycle } from '../rodarim/platform/lifecycle/lifecycle';
import { setPreferences } from '../rodarim/platform/preferences/preferences';
import { FakePreferences } from '../rodarim/platform/preferences/fake_preferences';
import { ServiceRegistry } from '../rodarim/providers/registry';
import { serviceEntries } from '../rodarim/providers/services';
import { MacroJorRepository } from '../rodarim/repositories/macro_jor_repository';
import { AutoSync } from '../rodarim/background/auto_sync';
import { setLogSink } from '../rodarim/base/log';
import { resetSessions } from '../rodarim/services/session';
import { setSettings, type Settings } from '../rodarim/services/settings';

export interface DrainBenchOptions {
  settings: Settings;
  /** The stored user's JSON text. */
  user: string;
}

let registry: ServiceRegistry | null = null;
let user: User | null = null;

async function setUp(o: DrainBenchOptions): Promise<void> {
  setSettings({ ...o.settings, requestDelayMs: 0 });
  const preferences = new FakePreferences();
  preferences.values.set('user', o.user);
  setPreferences(preferences);
  setLogSink(() => {});
  registerNetwork(makeCapacitorNetwork);
  registerLifecycle(() => new FakeLifecycle());
  // The copy of the unsent events, as the app keeps it on the web.
  registerJournal(() => new OriginPrivateJournal());
  user = User.fromJson(o.user);
  const database = new ObjectBoxDatabase({ name: `bench-drain-${Date.now()}` });
  registry = new ServiceRegistry(
    serviceEntries().map((entry) =>
      entry.type === ObjectBoxDatabase
        ? { type: ObjectBoxDatabase, create: () => database }
        : entry,
    ),
  );
  await resetSessions().begin(user);
  // Passes of the repositories' creation run now, before anything is measured.
  await registry.get(MacroJorRepository).sync();
  registry.get(AutoSync).start();
}

/** Stores `count` unsent journey events of the driver from `deviceId`, in one write. */
async function storeUnsent(count: number, deviceId: string): Promise<void> {
  const box = await registry!.get(MacroJorRepository).getBox();
  const now = Date.now();
  await box.putMany(
    Array.from({ length: count }, (_, i) => {
      const at = new Date(now + i);
      return new MacroJor({
        idRef: 1,
        idMacro: 99,
        idMotorista: user!.idMotorista,
        idUsuario: user!.id,
        data: at,
        dataUTC: at,
        latitude: -23.5505,
        longitude: -46.6333,
        sinc: false,
        deviceId,
        idVeiculo: 0,
        idTecnologiaVeiculo: 0,
        idEquipamentoVeiculo: '',
      });
    }),
  );
}

/** The anchor: one upload pass started by hand, as "Sincronizar" would. */
function passByHand(): void {
  void registry!.get(MacroJorRepository).sync();
}

async function unsent(): Promise<number> {
  return registry!.get(MacroJorRepository).countUnsent();
}

Object.assign(window, { drainBench: { setUp, storeUnsent, passByHand, unsent } });
