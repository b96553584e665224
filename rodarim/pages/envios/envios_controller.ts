import type { Imagem } from '../../entities/imagem';
import {
  formatLocalDateTime,
  parseJson,
  stringifyJson,
  type JsonMap,
  type JsonValue,
} from '../../entities/json_form';
import type { MacroEngate } from '../../entities/macro_engate';
import type { MacroJor } from '../../entities/macro_jor';
import type { MacroLog } from '../../entities/macro_log';
import type { User } from '../../entities/user';
import { clock } from '../../platform/clock/clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { exportSaver } from '../../platform/export/export';
import { files } from '../../platform/files/files';
import type { ImagemRepository } from '../../repositories/imagem_repository';
import type { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import type { MacroJorRepository } from '../../repositories/macro_jor_repository';
import type { MacroLogRepository } from '../../repositories/macro_log_repository';
import type { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import type { UploadRecord, UploadRepository } from '../../repositories/upload_repository';
import type { VeiculoRepository } from '../../repositories/veiculo_repository';
import { ChangeNotifier } from '../../services/change_notifier';
import { FoldedRuns } from '../../base/folded_runs';
import { debugLog, errorText } from '../../base/log';
import {
  describeImagem,
  describeMacroEngate,
  describeMacroJor,
  describeMacroLog,
  envioRows,
  type EnvioFonte,
  type EnvioKind,
  type EnvioRow,
  type Nomes,
} from './envios_rows';

export interface EnviosDeps {
  macroJor: MacroJorRepository;
  macroEngate: MacroEngateRepository;
  macroLog: MacroLogRepository;
  imagens: ImagemRepository;
  tipos: TiposMacroJorRepository;
  veiculos: VeiculoRepository;
  /** The signed-in driver, whose records may be sent with the present token. */
  user: () => User | null;
  /** Runs every upload pass; resolves when they have ended. */
  sendAll: () => Promise<void>;
}

/** Least time between two reads of the store while a pass keeps marking records. */
const RELOAD_GAP_MS = 250;

type AnyRecord = UploadRecord & { data: Date };

/**
 * The sending screen's state: today's records and every unsent one, read from the store and read
 * again as the upload passes mark them, so the list follows a pass without a tap.
 */
export class EnviosController extends ChangeNotifier {
  rows: EnvioRow[] = [];
  loading = true;
  /** The last store read's sources, kept for the export. */
  private fontes: Array<EnvioFonte<AnyRecord> & { repository: UploadRepository<AnyRecord> }> = [];
  private stops: Array<() => void> = [];
  /** Each waiting photo's file size by its path: a photo's file never changes once kept. */
  private readonly photoBytes = new Map<string, number>();
  private readonly reads = new FoldedRuns(
    async () => {
      try {
        await this.read();
      } catch (error) {
        debugLog(`Envios: ${errorText(error)}`);
      }
      this.loading = false;
      this.notifyListeners();
    },
    () => clock().delay(RELOAD_GAP_MS),
  );

  constructor(private readonly deps: EnviosDeps) {
    super();
  }

  private get repositories(): Array<
    [EnvioKind, UploadRepository<AnyRecord>, (r: AnyRecord) => string]
  > {
    const { macroJor, macroEngate, macroLog, imagens, tipos, veiculos } = this.deps;
    const nomes: Nomes = {
      tipo: (idRef, idMacro) =>
        tipos.tiposMacroJor.find((t) => t.id === idRef)?.descricao ?? `Evento ${idMacro}`,
      placa: (idVeiculo) =>
        veiculos.veiculos.find((v) => v.id === idVeiculo)?.placa ?? `veículo ${idVeiculo}`,
    };
    const as = <T>(repository: UploadRepository<UploadRecord & T>) =>
      repository as unknown as UploadRepository<AnyRecord>;
    return [
      ['jornada', as(macroJor), describeMacroJor(nomes) as (r: AnyRecord) => string],
      ['engate', as(macroEngate), describeMacroEngate(nomes) as (r: AnyRecord) => string],
      ['logistico', as(macroLog), describeMacroLog as (r: AnyRecord) => string],
      ['foto', as(imagens), describeImagem as (r: AnyRecord) => string],
    ];
  }

  open(): void {
    if (this.stops.length > 0) return;
    for (const [, repository] of this.repositories) {
      this.stops.push(repository.subscribe(() => void this.reload()));
    }
    void this.reload();
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Reads the store again; calls during a read are folded into one read after it. */
  reload(): Promise<void> {
    return this.reads.run();
  }

  private async read(): Promise<void> {
    // Today on the corrected clock, the one the rows' times are on.
    const now = trustedTime().now().data;
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const user = this.deps.user();
    this.fontes = await Promise.all(
      this.repositories.map(async ([kind, repository, describe]) => {
        const { records, damaged } = await repository.outboxRecords(today);
        if (kind === 'foto') await this.measurePhotos(records as unknown as Imagem[]);
        return {
          kind,
          repository,
          records,
          damaged,
          describe,
          mine: (record: AnyRecord) => repository.ofDriver(record, user),
          lastErrors: repository.lastErrors,
          bytes:
            kind === 'foto'
              ? (record: AnyRecord) => this.photoBytes.get((record as unknown as Imagem).path)
              : undefined,
        };
      }),
    );
    this.rows = envioRows(this.fontes);
    this.notifyListeners();
  }

  /**
   * Learns the size of each waiting photo's file not measured yet. A file that cannot be read
   * shows no size (its upload will say what is wrong); it is tried again at the next read.
   */
  private async measurePhotos(records: readonly Imagem[]): Promise<void> {
    for (const photo of records) {
      if (photo.sinc || this.photoBytes.has(photo.path)) continue;
      try {
        this.photoBytes.set(photo.path, (await files().read(photo.path)).length);
      } catch (error) {
        debugLog(`Envios: tamanho da foto ${photo.id}: ${errorText(error)}`);
      }
    }
  }

  /** "Enviar agora": every pass runs; the list follows them as they mark records. */
  sendNow(): Promise<void> {
    return this.deps.sendAll();
  }

  /**
   * Writes the signed-in driver's unsent records, with the ids of the damaged ones, as one JSON
   * file the driver can keep or hand over, so that nothing is lost even if the phone never
   * reaches the server again. Another driver's records (left on a shared phone) stay out: the
   * file goes wherever this driver sends it. Returns where it went, null when the driver gave
   * up choosing.
   */
  async exportar(): Promise<{ where: string | null; count: number }> {
    const user = this.deps.user();
    if (!user) throw new Error('nenhum motorista conectado');
    await this.reload();
    const registros: JsonValue[] = [];
    const danificados: JsonValue[] = [];
    for (const fonte of this.fontes) {
      for (const record of fonte.records) {
        if (record.sinc || !fonte.repository.ofDriver(record, user)) continue;
        registros.push({ tipo: fonte.kind, id: record.id, corpo: body(fonte.kind, record) });
      }
      // Unreadable, so nobody's in particular: only their ids go, which tell no one anything.
      for (const id of fonte.damaged) danificados.push({ tipo: fonte.kind, id });
    }
    const now = trustedTime().now().data;
    const file: JsonMap = {
      exportadoEm: formatLocalDateTime(now),
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      deviceId: user.deviceId,
      registros,
      danificados,
    };
    const stamp = formatLocalDateTime(now)
      .replace(/[^0-9]/g, '')
      .slice(0, 14);
    const where = await exportSaver().save(`rodarim-envios-${stamp}.json`, stringifyJson(file));
    return { where, count: registros.length + danificados.length };
  }
}

/**
 * A record's body as its upload would carry it; a photo's fields, since it goes as a file, with
 * the driver who took it (the upload carries only the company).
 */
function body(kind: EnvioKind, record: AnyRecord): JsonValue {
  // The very body its upload sends, fixed when the event was stored.
  if (kind !== 'foto')
    return parseJson((record as unknown as MacroJor | MacroEngate | MacroLog).corpoEnvio());
  const photo = record as unknown as Imagem;
  return {
    id: photo.id,
    idMotorista: photo.idMotorista,
    idCliente: photo.idCliente,
    idViagem: photo.idViagem,
    idColetaEntrega: photo.idColetaEntrega,
    idOcorrencia: photo.idOcorrencia,
    chaveStorage: photo.chaveStorage,
    path: photo.path,
    data: formatLocalDateTime(photo.data),
    imageType: photo.imageType,
  };
}
