import { PosicaoAtualController } from '../services/posicao_atual';
import { EventMaker } from '../repositories/event_maker';
import { cpfDe, FimUltimaJornada } from '../repositories/fim_ultima_jornada';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { downloadRepositories, uploadRepositories } from '../background/record_repositories';
import { ColetaEntregaRepository } from '../repositories/coleta_entrega_repository';
import { HoraRevista } from '../repositories/hora_revista';
import { ImagemRepository } from '../repositories/imagem_repository';
import { JornadaRepository } from '../repositories/jornada_repository';
import { LocalRepository } from '../repositories/local_repository';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { MacroLogRepository } from '../repositories/macro_log_repository';
import { MenuRepository } from '../repositories/menu_repository';
import { StatusRepository } from '../repositories/status_repository';
import { TiposMacroJorRepository } from '../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../repositories/veiculo_repository';
import { ViagensRepository } from '../repositories/viagens_repository';
import { AuthService } from '../services/auth_service';
import { tokenExpiry, tokenLifetimeMs } from '../services/token';
import { debugLog, errorText } from '../base/log';
import { NotificationService } from '../services/notification_service';
import { AutoSync } from '../background/auto_sync';
import { Outbox } from '../background/outbox';
import { LembretesJornada } from '../services/lembretes_jornada';
import { alarmesExatosDoSistema, Prontidao } from '../services/prontidao';
import { correctedNowMs, currentSessions } from '../services/session';
import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { location } from '../platform/location/location';
import { storageInfo } from '../platform/storage/storage';
import { oldestDownloadEver } from '../repositories/download';
import { SyncProvider } from '../background/sync_provider';
import { SignOut } from '../background/sign_out';
import { ServiceRegistry, type ServiceEntry, type ServiceType } from './registry';

interface Synchronising {
  sync(): Promise<void>;
}

/**
 * Starts a repository's pass without waiting: creation must never wait for, or fail by, the
 * network. While the app starts, the pass begins once the first screen is drawn.
 */
function startPass<T extends Synchronising>(registry: ServiceRegistry, repository: T): T {
  registry.firstScreen.run(() => {
    repository
      .sync()
      .catch((error: unknown) => debugLog(`${repository.constructor.name}: ${errorText(error)}`));
  });
  return repository;
}

function entry<T>(
  type: ServiceType<T>,
  create: (registry: ServiceRegistry) => T,
  dispose?: (instance: T) => void,
): ServiceEntry<T> {
  return { type, create, dispose };
}

/**
 * The services in their fixed order: the 17 of the app's core, then the outbox and its triggers. A creation step looks up only entries above it; each
 * repository takes the one store holder and starts its pass as soon as it exists (while the app
 * starts, once the first screen is drawn).
 */
export function serviceEntries(): ServiceEntry[] {
  return [
    entry(NotificationService, () => new NotificationService()),
    entry(AuthService, () => new AuthService()),
    entry(PosicaoAtualController, () => new PosicaoAtualController()),
    entry(ObjectBoxDatabase, () => new ObjectBoxDatabase()),
    entry(MenuRepository, (r) => startPass(r, new MenuRepository(r.get(ObjectBoxDatabase)))),
    entry(TiposMacroJorRepository, (r) =>
      startPass(r, new TiposMacroJorRepository(r.get(ObjectBoxDatabase))),
    ),
    entry(MacroJorRepository, (r) =>
      startPass(r, new MacroJorRepository(r.get(ObjectBoxDatabase))),
    ),
    entry(VeiculoRepository, (r) => startPass(r, new VeiculoRepository(r.get(ObjectBoxDatabase)))),
    entry(MacroEngateRepository, (r) =>
      startPass(r, new MacroEngateRepository(r.get(ObjectBoxDatabase))),
    ),
    entry(ViagensRepository, (r) => startPass(r, new ViagensRepository(r.get(ObjectBoxDatabase)))),
    entry(ColetaEntregaRepository, (r) => new ColetaEntregaRepository(r.get(ObjectBoxDatabase))),
    entry(MacroLogRepository, (r) =>
      startPass(r, new MacroLogRepository(r.get(ObjectBoxDatabase))),
    ),
    entry(ImagemRepository, (r) => startPass(r, new ImagemRepository(r.get(ObjectBoxDatabase)))),
    entry(
      JornadaRepository,
      (r) =>
        new JornadaRepository({
          macroJor: r.get(MacroJorRepository),
          tipos: r.get(TiposMacroJorRepository),
          veiculos: r.get(VeiculoRepository),
        }),
    ),
    entry(SyncProvider, () => {
      const provider = new SyncProvider();
      provider.startSync();
      return provider;
    }),
    entry(LocalRepository, (r) => startPass(r, new LocalRepository(r.get(ObjectBoxDatabase)))),
    entry(
      StatusRepository,
      (r) => new StatusRepository(r.get(MacroEngateRepository), r.get(VeiculoRepository)),
    ),
    // Marks the journey and coupling events a server reading shows were stamped ahead.
    entry(
      HoraRevista,
      (r) => new HoraRevista(r.get(MacroJorRepository), r.get(MacroEngateRepository)),
    ),
    // What waits to be sent, and the triggers that send it without the driver asking.
    entry(Outbox, (r) => {
      // Made with the passes, at start-up: every answer of theirs may show a clock ahead.
      r.get(HoraRevista);
      return new Outbox(r);
    }),
    entry(
      AutoSync,
      (r) => new AutoSync(r),
      (auto) => auto.stop(),
    ),
    // The end of the last journey, kept across "Sair" for the same driver.
    entry(FimUltimaJornada, (r) => {
      const auth = r.get(AuthService);
      return new FimUltimaJornada(async () => cpfDe(await auth.rememberedUsername()));
    }),
    // Every journey, coupling, logistics and photo event is made here.
    entry(
      EventMaker,
      (r) =>
        new EventMaker({
          auth: r.get(AuthService),
          posicao: r.get(PosicaoAtualController),
          eventNow: () => trustedTime().eventNow(),
          macroJor: r.get(MacroJorRepository),
          macroEngate: r.get(MacroEngateRepository),
          macroLog: r.get(MacroLogRepository),
          imagens: r.get(ImagemRepository),
          fimJornada: r.get(FimUltimaJornada),
        }),
    ),
    // The legal-limit reminders, from the driver's stored journey events.
    entry(LembretesJornada, (r) => {
      const jornada = r.get(MacroJorRepository);
      // The last journey's end outlives "Sair": the rest since then is counted after a sign-in.
      const fim = r.get(FimUltimaJornada);
      const lembretes = new LembretesJornada({
        eventosJornada: () => fim.eventos(jornada.macrosJor),
        subscribe: (listener) => jornada.subscribe(listener),
        reload: async () => {
          await Promise.all([jornada.getAll(), fim.load()]);
        },
      });
      // While a journey runs, every event is to find a recent position.
      r.get(PosicaoAtualController).manterFresca(() => lembretes.situacao?.jornadaAberta != null);
      return lembretes;
    }),
    // What would hurt a driver about to leave the signal behind.
    entry(Prontidao, (r) => {
      const uploaders = uploadRepositories(r);
      const downloaders = downloadRepositories(r);
      return new Prontidao({
        dadosBaixadosEm: async () => {
          // Right after a sign-in the lists are still on their way: give them a moment.
          if (oldestDownloadEver() === null) {
            await Promise.race([
              Promise.all(downloaders.map((d) => d.background.idle())),
              clock().delay(3000),
            ]);
          }
          return oldestDownloadEver();
        },
        envioMaisAntigo: async () => {
          const user = currentSessions().current?.user ?? null;
          const oldest = await Promise.all(uploaders.map((u) => u.oldestWaiting(user)));
          return oldest.reduce<Date | null>((a, b) => (!a || (b && b < a) ? b : a), null);
        },
        localizacaoLigada: () => location().isLocationServiceEnabled(),
        permissaoLocalizacao: () => location().checkPermission(),
        armazenamento: async () => ({
          livre: await storageInfo().free(),
          persistente: await storageInfo().persistent(),
        }),
        tokenExpiraEm: () => {
          const token = r.get(AuthService).user?.token;
          return token ? new Date(tokenExpiry(token) * 1000) : null;
        },
        tokenDuraMs: () => {
          const token = r.get(AuthService).user?.token;
          return token ? tokenLifetimeMs(token) : null;
        },
        alarmesExatos: alarmesExatosDoSistema,
        jornadaDesde: () => r.get(LembretesJornada).situacao?.jornadaAberta?.inicio ?? null,
        // Read only, on the corrected clock: the token's expiry is judged as the session judges it.
        agora: () => new Date(correctedNowMs()),
      });
    }),
    // "Sair": what it deletes reaches nearly every entry above, looked up only when it runs.
    entry(SignOut, (r) => new SignOut(r)),
  ];
}

export function createRegistry(entries: ServiceEntry[] = serviceEntries()): ServiceRegistry {
  return new ServiceRegistry(entries);
}
