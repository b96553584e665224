import {
  formatLocalDateTime,
  stringifyJson,
  type JsonMap,
  type JsonValue,
} from '../../entities/json_form';
import type { User } from '../../entities/user';
import { clock } from '../../platform/clock/clock';
import { trustedTime } from '../../platform/clock/trusted_time';
import { exportSaver } from '../../platform/export/export';
import { files } from '../../platform/files/files';
import type { Nomes } from '../../repositories/record_kinds';
import type { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import type { SendingRecord, Uploader } from '../../repositories/upload_repository';
import type { VeiculoRepository } from '../../repositories/veiculo_repository';
import { ChangeNotifier } from '../../services/change_notifier';
import { FoldedRuns } from '../../base/folded_runs';
import { debugLog, errorText } from '../../base/log';
import { envioRows, type EnvioFonte, type EnvioRow } from './envios_rows';

export interface EnviosDeps {
  /** The upload repositories, one for each kind of record (`uploadRepositories`). */
  uploaders: readonly Uploader[];
  tipos: TiposMacroJorRepository;
  veiculos: VeiculoRepository;
  /** The signed-in driver, whose records may be sent with the present token. */
  user: () => User | null;
  /** Runs every upload pass; resolves when they have ended. */
  sendAll: () => Promise<void>;
}

/** Least time between two reads of the store while a pass keeps marking records. */
const RELOAD_GAP_MS = 250;

/**
 * The sending screen's state: today's records and every unsent one, read from the store and read
 * again as the upload passes mark them, so the list follows a pass without a tap.
 */
export class EnviosController extends ChangeNotifier {
  rows: EnvioRow[] = [];
  loading = true;
  /** The last store read's sources, kept for the export. */
  private fontes: Array<EnvioFonte<SendingRecord>> = [];
  private stops: Array<() => void> = [];
  /** Each waiting photo's file size by its path: a photo's file never changes once kept. */
  private readonly fileBytes = new Map<string, number>();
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

  private get nomes(): Nomes {
    const { tipos, veiculos } = this.deps;
    return {
      tipo: (idRef, idMacro) =>
        tipos.tiposMacroJor.find((t) => t.id === idRef)?.descricao ?? `Evento ${idMacro}`,
      placa: (idVeiculo) =>
        veiculos.veiculos.find((v) => v.id === idVeiculo)?.placa ?? `veículo ${idVeiculo}`,
    };
  }

  open(): void {
    if (this.stops.length > 0) return;
    for (const repository of this.deps.uploaders) {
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
    const nomes = this.nomes;
    this.fontes = await Promise.all(
      this.deps.uploaders.map(async (repository) => {
        const { records, damaged } = await repository.sendingRecords(today, user, nomes);
        await this.measureFiles(records);
        return {
          kind: repository.kind.key,
          records,
          damaged,
          describe: (record: SendingRecord) => record.titulo,
          mine: (record: SendingRecord) => record.mine,
          lastErrors: repository.lastErrors,
          bytes: (record: SendingRecord) =>
            record.file === undefined ? undefined : this.fileBytes.get(record.file),
        };
      }),
    );
    this.rows = envioRows(this.fontes);
    this.notifyListeners();
  }

  /**
   * Learns the size of each waiting record's file (a photo's) not measured yet. A file that
   * cannot be read shows no size (its upload will say what is wrong); it is tried again at the
   * next read.
   */
  private async measureFiles(records: readonly SendingRecord[]): Promise<void> {
    for (const { sinc, file, id } of records) {
      if (sinc || file === undefined || this.fileBytes.has(file)) continue;
      try {
        this.fileBytes.set(file, (await files().read(file)).length);
      } catch (error) {
        debugLog(`Envios: tamanho da foto ${id}: ${errorText(error)}`);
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
        if (record.sinc || !record.mine) continue;
        // The very body its upload sends (fixed when an event was stored); a photo's fields.
        registros.push({ tipo: fonte.kind, id: record.id, corpo: record.body() });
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
