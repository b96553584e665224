// Bundled by seed.ts and run inside the app's page (same origin, so the same IndexedDB): writes
// and counts records through the app's own store holder and repository, as the journey screen
// would, for scenarios whose screens are not part of the app yet.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { MacroJorRepository } from '../rodarim/repositories/macro_jor_repository';

const repository = new MacroJorRepository(new ObjectBoxDatabase());

async function addUnsentJourneyEvent(): Promise<void> {
  const now = new Date();
  const box = await repository.getBox();
  await box.put(
    new MacroJor({
      idRef: 1,
      idMacro: 99,
      idMotorista: 3001,
      idUsuario: 501,
      data: now,
      dataUTC: now,
      latitude: -23.5505,
      longitude: -46.6333,
      sinc: false,
      deviceId: 'e2e',
      idVeiculo: 0,
      idTecnologiaVeiculo: 0,
      idEquipamentoVeiculo: '',
    }),
  );
}

function countUnsent(): Promise<number> {
  return repository.countUnsent();
}

(globalThis as Record<string, unknown>).rodarimSeed = { addUnsentJourneyEvent, countUnsent };
