import type { RecordClass } from '../../objectstore';
import { Imagem } from '../entities/imagem';
import { formatLocalDateTime, parseJson, type JsonValue } from '../entities/json_form';
import { MacroEngate } from '../entities/macro_engate';
import { MacroJor } from '../entities/macro_jor';
import { MacroLog } from '../entities/macro_log';
import type { User } from '../entities/user';
import { files, isOwnPhoto } from '../platform/files/files';
import type { Api, MultipartForm } from '../services/api';
import { AppUteis } from '../services/app_uteis';
import { debugLog, errorText } from '../base/log';
import type { UploadRecord } from './sending_rows';

/** Names of journey event types by their server id, and plates by vehicle id. */
export interface Nomes {
  tipo(idRef: number, idMacro: number): string;
  placa(idVeiculo: number): string;
}

/** What an event keeps about how sure its time and place are: the marks its row shows. */
export interface EventMarks {
  horaAlterada?: boolean;
  idadePosicaoMs?: number;
  latitude?: number;
  longitude?: number;
}

/**
 * A kind of record the driver makes on the phone, declared once: how a record is sent, whose it
 * is, what "Sair" does with it and how the sending screen shows it. Every kind is marked sent
 * the same way (`sinc` true and `enviadoEm`, stored by its upload pass once the server accepted
 * it: see `UploadPass`); `UploadRepository` runs a kind's records by this declaration.
 */
export interface RecordKind<T extends UploadRecord, K extends string = string> {
  /** The kind's name on the sending screen and in the export ("tipo"). */
  readonly key: K;
  readonly recordClass: RecordClass<T>;
  /** Log prefix of a failed record; the error text follows it immediately. */
  readonly logPrefix: string;
  /** What a new record fixes just before it is first stored. */
  prepare(record: T): void;
  /** Sends one record; resolves once the server has accepted it. */
  send(api: Api, record: T): Promise<void>;
  /**
   * Whether the record is `user`'s: it goes with that driver's token only (the server would file
   * it under whoever sent it), and only that driver sees it and builds on it.
   */
  isOwnedBy(record: T, user: User): boolean;
  /** The busy flag clears as soon as one record fails (see `UploadPassOptions`). */
  readonly idleAfterFailure?: boolean;
  /** Runs after records were deleted from the store. */
  afterRemoved?(records: readonly T[]): Promise<void>;
  readonly signOut: {
    /** The kind as the log names it when its deletion fails. */
    readonly name: string;
    /**
     * Whether the driver's sent records stay on the phone: the journey and coupling events are
     * the record the driver must still show at a road check, until the pruning takes them.
     */
    readonly keepsSent: boolean;
    /** Which number of the question before deleting counts the kind's unsent records. */
    readonly counted: 'eventos' | 'fotos';
  };
  readonly row: {
    /** What the record is, in the driver's words: "Início de Jornada 08:01". */
    describe(record: T, nomes: Nomes): string;
    /** What the export writes of a record still unsent. */
    body(record: T): JsonValue;
    /** How sure the event's time and place are; none for a kind that keeps neither. */
    marks?(record: T): EventMarks;
    /** The file the upload sends, whose size the row shows while the record waits. */
    file?(record: T): string;
  };
}

/** An event whose upload body is written once, as it is first stored, and sent as it stands. */
interface FixedBodyEvent extends UploadRecord, EventMarks {
  idMotorista: number;
  fixarCorpo(): void;
  corpoEnvio(): string;
}

/**
 * The parts every event posted as JSON shares: the body fixed at the store and posted byte for
 * byte on every try (a resend is then the same event to the server), its driver, and the very
 * body its upload sends in the export.
 */
function postedEvent<T extends FixedBodyEvent>(route: string) {
  return {
    prepare: (event: T) => event.fixarCorpo(),
    send: async (api: Api, event: T) => {
      await api.sendPost(route, event.corpoEnvio());
    },
    isOwnedBy: (event: T, user: User) => event.idMotorista === user.idMotorista,
    body: (event: T) => parseJson(event.corpoEnvio()),
    marks: ({ horaAlterada, idadePosicaoMs, latitude, longitude }: T): EventMarks => ({
      horaAlterada,
      idadePosicaoMs,
      latitude,
      longitude,
    }),
  };
}

const jornadaPost = postedEvent<MacroJor>('/macros/jornada');

/** The journey events. */
export const jornada: RecordKind<MacroJor, 'jornada'> = {
  key: 'jornada',
  recordClass: MacroJor,
  logPrefix: 'Erro ao sincronizar macro:  ',
  ...jornadaPost,
  signOut: { name: 'eventos de jornada', keepsSent: true, counted: 'eventos' },
  row: {
    describe: (e, nomes) => `${nomes.tipo(e.idRef, e.idMacro)} ${AppUteis.horaMinuto(e.data)}`,
    body: jornadaPost.body,
    marks: jornadaPost.marks,
  },
};

const engatePost = postedEvent<MacroEngate>('/macros/engate');

/** The coupling and uncoupling events. */
export const engate: RecordKind<MacroEngate, 'engate'> = {
  key: 'engate',
  recordClass: MacroEngate,
  logPrefix: 'Erro ao sincronizar macro de engate:  ',
  ...engatePost,
  idleAfterFailure: true,
  signOut: { name: 'engates', keepsSent: true, counted: 'eventos' },
  row: {
    describe: (e, nomes) =>
      `${e.engate ? 'Engate' : 'Desengate'} ${nomes.placa(e.idVeiculo)} ${AppUteis.horaMinuto(e.data)}`,
    body: engatePost.body,
    marks: engatePost.marks,
  },
};

const logisticos: Record<number, (e: MacroLog) => string> = {
  1: (e) => `Início da viagem ${e.idViagem}`,
  2: (e) => `Fim da viagem ${e.idViagem}`,
  3: (e) => `Chegada à parada ${e.idColetaEntrega}`,
  4: (e) => `Entrega ${e.idColetaEntrega}`,
  5: (e) => `Chegada ao C.D. ${e.idColetaEntrega}`,
  6: (e) => `Foto anexada à parada ${e.idColetaEntrega}`,
};

const logisticoPost = postedEvent<MacroLog>('/macros/logistico');

/** The logistics events of trips and stops. */
export const logistico: RecordKind<MacroLog, 'logistico'> = {
  key: 'logistico',
  recordClass: MacroLog,
  logPrefix: 'Erro ao sincronizar macro log: ',
  ...logisticoPost,
  signOut: { name: 'eventos logísticos', keepsSent: false, counted: 'eventos' },
  row: {
    describe: (e) =>
      `${logisticos[e.idMacro]?.(e) ?? `Evento logístico ${e.idMacro}`} ${AppUteis.horaMinuto(e.data)}`,
    body: logisticoPost.body,
    marks: logisticoPost.marks,
  },
};

/** The delivery photos, sent as multipart forms to the photo storage host. */
export const foto: RecordKind<Imagem, 'foto'> = {
  key: 'foto',
  recordClass: Imagem,
  // A failed photo is logged with the error text alone.
  logPrefix: '',
  prepare: () => {},
  /**
   * The form of one photo, in the order the storage host reads it: the company, the photo's
   * key, the category, and the file named after the key.
   */
  send: async (api, imagem) => {
    const form: MultipartForm = [
      ['costumerId', String(imagem.idCliente)],
      ['identity', imagem.chaveStorage],
      ['category', '1'],
      ['file', await api.multipartFile(`${imagem.chaveStorage}.jpg`, imagem.path)],
    ];
    await api.sendFiles('/files/images/app', form);
  },
  /**
   * A photo goes with the token of the driver who took it. One stored before the app kept the
   * driver goes with any driver of its company, as it always did.
   */
  isOwnedBy: (imagem, user) =>
    imagem.idMotorista !== 0
      ? imagem.idMotorista === user.idMotorista
      : imagem.idCliente === user.idCliente,
  /** Deleted photos take their files with them (the app's own copies only, never the gallery's). */
  afterRemoved: async (imagens) => {
    for (const imagem of imagens) {
      if (!isOwnPhoto(imagem.path)) continue;
      await files()
        .remove(imagem.path)
        .catch((error: unknown) => debugLog(`Erro ao apagar arquivo da foto: ${errorText(error)}`));
    }
  },
  signOut: { name: 'fotos', keepsSent: false, counted: 'fotos' },
  row: {
    describe: (e) => {
      const onde =
        e.idColetaEntrega !== null
          ? `da entrega ${e.idColetaEntrega}`
          : `da viagem ${e.idViagem ?? ''}`;
      return `Foto ${onde.trim()} ${AppUteis.horaMinuto(e.data)}`;
    },
    /**
     * A photo goes as a file: the export writes its fields, with the driver who took it (the
     * upload carries only the company).
     */
    body: (photo) => ({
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
    }),
    file: (photo) => photo.path,
  },
};

/**
 * Every kind, in the order the sending screen keys its rows by. A new kind is declared above and
 * listed here; its repository is an `UploadRepository` of it (a registry entry, listed in
 * `uploadRepositories` in this order), and every reader of the kinds follows.
 */
export const recordKinds = [jornada, engate, logistico, foto] as const;

/** The name of a kind on the sending screen: 'jornada', 'engate', 'logistico' or 'foto'. */
export type EnvioKind = (typeof recordKinds)[number]['key'];
