import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MemoryPreferences } from '../platform/preferences/preferences';
import { AuthService } from '../services/auth_service';
import { EventMaker, type EventMakerDeps } from '../repositories/event_maker';
import { FimUltimaJornada } from '../repositories/fim_ultima_jornada';
import { ImagemRepository } from '../repositories/imagem_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';

/**
 * An event maker over `database` for tests: the parts a test gives, the others made fresh over
 * the same database; the last journey's end kept for CPF "12345678901" in preferences of its own.
 */
export function testEventMaker(
  given: Partial<EventMakerDeps> &
    Pick<EventMakerDeps, 'posicao'> & { database: ObjectBoxDatabase },
): EventMaker {
  const { database, ...deps } = given;
  const prefs = new MemoryPreferences();
  return new EventMaker({
    auth: new AuthService(),
    locais: new LocalRepository(database),
    macroJor: new MacroJorRepository(database),
    macroEngate: new MacroEngateRepository(database),
    macroLog: new MacroLogRepository(database),
    imagens: new ImagemRepository(database),
    fimJornada: new FimUltimaJornada(
      async () => '12345678901',
      () => prefs,
    ),
    ...deps,
  });
}
