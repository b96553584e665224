// Bundled by seed.ts and run inside the app's page (same origin, so the same IndexedDB): writes
// and counts records through the app's own store holder and repository, as the journey screen
// would, for scenarios whose screens are not part of the app yet.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { MacroJorRepository } from '../rodarim/repositories/macro_jor_repository';
import { TipoMacroJor } from '../rodarim/entities/tipo_macro_jor';
import { TiposMacroJorRepository } from '../rodarim/repositories/tipos_macro_jor_repository';
import { Viagem } from '../rodarim/entities/viagem';
import { Imagem } from '../rodarim/entities/imagem';
import { ImagemRepository } from '../rodarim/repositories/imagem_repository';

const database = new ObjectBoxDatabase();
const repository = new MacroJorRepository(database);
const tipos = new TiposMacroJorRepository(database);
const imagens = new ImagemRepository(database);

function tipoList(size: number, base: number): TipoMacroJor[] {
  return Array.from(
    { length: size },
    (_, i) =>
      new TipoMacroJor({
        id: base + i,
        idMacro: 200 + i,
        descricao: `Tipo ${base + i}`,
        corHex: '#2EB85C',
        icon: 'info',
        tempoMinimo: 0,
        mensagemTempoMinimo: '',
        requerEngate: false,
        mensagemRequerEngate: '',
        requerDesengate: false,
        mensagemRequerDesengate: '',
        ordem: i,
        requerConfirmacao: false,
        mensagemConfirmacao: '',
      }),
  );
}

/**
 * Replaces the stored event types again and again, alternating between a list of `a` and one of
 * `b` types, the way the download pass replaces them; never ends (the page is killed).
 */
async function replaceTypesForever(a: number, b: number): Promise<void> {
  for (let round = 0; ; round++) {
    await tipos.replaceAll(round % 2 === 0 ? tipoList(a, 1000) : tipoList(b, 5000));
  }
}

async function replaceTypes(size: number): Promise<void> {
  await tipos.replaceAll(tipoList(size, 1000));
}

async function countTypes(): Promise<number> {
  return (await tipos.getBox()).count();
}

/** Whose event, and from which device; the demo driver's by default. */
export interface SeedOwner {
  idMotorista?: number;
  idUsuario?: number;
  deviceId?: string;
  /** Milliseconds since the epoch of the event's time; now by default. */
  at?: number;
}

function unsentJourneyEvent(owner: SeedOwner): MacroJor {
  const now = new Date(owner.at ?? Date.now());
  return new MacroJor({
    idRef: 1,
    idMacro: 99,
    idMotorista: owner.idMotorista ?? 3001,
    idUsuario: owner.idUsuario ?? 501,
    data: now,
    dataUTC: now,
    latitude: -23.5505,
    longitude: -46.6333,
    sinc: false,
    deviceId: owner.deviceId ?? 'e2e',
    idVeiculo: 0,
    idTecnologiaVeiculo: 0,
    idEquipamentoVeiculo: '',
  });
}

async function addUnsentJourneyEvent(owner: SeedOwner = {}): Promise<number> {
  return (await repository.getBox()).put(unsentJourneyEvent(owner));
}

/** `count` unsent events a minute apart from `start`, stored in one write (long backlogs). */
async function addUnsentJourneyEvents(count: number, start: number): Promise<void> {
  const events = Array.from({ length: count }, (_, i) =>
    unsentJourneyEvent({ at: start + i * 60_000 }),
  );
  await (await repository.getBox()).putMany(events);
}

/** Every stored journey event: whose it is and whether it was sent. */
async function journeyEvents(): Promise<{ id: number; idMotorista: number; sinc: boolean }[]> {
  const all = await (await repository.getBox()).getAll();
  return all.map((e) => ({ id: e.id, idMotorista: e.idMotorista, sinc: e.sinc }));
}

async function countTrips(): Promise<number> {
  return (await database.getStore()).box(Viagem).count();
}

function countUnsent(): Promise<number> {
  return repository.countUnsent();
}

/** A stop's photo of the demo driver not yet sent (its record only: no file behind it). */
async function addUnsentPhoto(): Promise<number> {
  return (await imagens.getBox()).put(
    new Imagem({
      idCliente: 1,
      idColetaEntrega: 70004,
      idViagem: 9002,
      chaveStorage: crypto.randomUUID(),
      path: 'e2e-foto.jpg',
      data: new Date(),
      idMotorista: 3001,
    }),
  );
}

(globalThis as Record<string, unknown>).rodarimSeed = {
  addUnsentJourneyEvent,
  addUnsentJourneyEvents,
  addUnsentPhoto,
  countUnsent,
  journeyEvents,
  replaceTypesForever,
  replaceTypes,
  countTypes,
  countTrips,
};
