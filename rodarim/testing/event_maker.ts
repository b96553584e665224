import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { TipoMacroJor } from '../entities/tipo_macro_jor';
import { trustedTime, type EventInstant } from '../platform/clock/trusted_time';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { AuthService } from '../services/auth_service';
import type { DescansoNaoCumprido, LimitesJornada } from '../services/limites_jornada';
import { podeRegistrar } from '../services/pode_registrar';
import { EventMaker, type EventMakerDeps } from '../repositories/event_maker';
import { FimUltimaJornada } from '../repositories/fim_ultima_jornada';
import { ImagemRepository } from '../repositories/imagem_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';

/**
 * An event maker over `database` for tests: the parts a test gives, the others made fresh over
 * the same database; the moment read from the corrected time (which a test steps through its
 * fake clock); the last journey's end kept for CPF "12345678901" in preferences of its own.
 */
export function testEventMaker(
  given: Partial<EventMakerDeps> &
    Pick<EventMakerDeps, 'posicao'> & { database: ObjectBoxDatabase },
): EventMaker {
  const { database, ...deps } = given;
  const prefs = new FakePreferences();
  return new EventMaker({
    auth: new AuthService(),
    eventNow: () => trustedTime().eventNow(),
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

/**
 * The daily rest's question a tap of `tipo` decided at `momento` asks first, read as the journey
 * screen reads it (the kept end, the stored events) and with every other rule met; null for a
 * type other than a start, or a rest complete.
 */
export async function descansoPendente(
  {
    fimJornada,
    macroJor,
    limites,
  }: { fimJornada: FimUltimaJornada; macroJor: MacroJorRepository; limites: LimitesJornada },
  tipo: Pick<TipoMacroJor, 'idMacro'>,
  momento: EventInstant,
): Promise<DescansoNaoCumprido | null> {
  await fimJornada.load();
  const decisao = podeRegistrar({
    tipo: {
      idMacro: tipo.idMacro,
      tempoMinimo: 0,
      mensagemTempoMinimo: '',
      requerEngate: false,
      mensagemRequerEngate: '',
      requerDesengate: false,
      mensagemRequerDesengate: '',
      requerConfirmacao: false,
      mensagemConfirmacao: '',
    },
    agora: momento.data,
    ultima: null,
    engatado: false,
    motorista: null,
    locais: [],
    posicao: { latitude: 0, longitude: 0 },
    eventosJornada: fimJornada.eventos(macroJor.macrosJor),
    limites,
    confirmado: false,
  });
  if (decisao.resposta !== 'permitido') return null;
  return decisao.perguntas.find((p) => p.guardada) ?? null;
}
