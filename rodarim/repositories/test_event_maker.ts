import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MemoryPreferences } from '../platform/preferences/preferences';
import { AuthService } from '../services/auth_service';
import { EventMaker, type EventMakerDeps } from './event_maker';
import { FimUltimaJornada } from './fim_ultima_jornada';
import { ImagemRepository } from './imagem_repository';
import { LocalRepository } from './local_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MacroLogRepository } from './macro_log_repository';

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
