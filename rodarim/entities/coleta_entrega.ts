import { JsonReader } from './json_form';

export interface ColetaEntregaInit {
  idObjectBox?: number;
  id: number;
  idViagem: number;
  status: number;
  tipo: number;
  numeroDocumento: string;
  numeroNFe: string;
  dataPrevisaoChegada: Date | null;
  dataPrevisaoSaida: Date | null;
  dataChegada: Date | null;
  dataSaida: Date | null;
  cliente: string;
  cidade: string;
  uf: string;
  endereco: string;
  latitude: number;
  longitude: number;
  nomeRecebedor: string;
  obs: string;
  chaveNFeLida?: string;
  nfeConferidaEm?: Date | null;
}

/**
 * A pickup or delivery stop of a trip; downloaded, then advanced on the phone (`dataChegada`,
 * `dataSaida`). A stop without `dataSaida` is pending.
 */
export class ColetaEntrega {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  /** Server `id` of the trip. */
  idViagem: number;
  /** Kept and not interpreted. */
  status: number;
  /** Kept and not interpreted. */
  tipo: number;
  numeroDocumento: string;
  numeroNFe: string;
  dataPrevisaoChegada: Date | null;
  dataPrevisaoSaida: Date | null;
  /** Set on the phone when the driver confirms the arrival. */
  dataChegada: Date | null;
  /** Set on the phone when the driver leaves the stop. */
  dataSaida: Date | null;
  cliente: string;
  cidade: string;
  uf: string;
  endereco: string;
  latitude: number;
  longitude: number;
  /** Receiver's name as sent by the server. */
  nomeRecebedor: string;
  /** Remarks as sent by the server. */
  obs: string;
  /**
   * The valid access key last read from the DANFE's barcode at this stop, "" while none was.
   * Kept on the phone only: the stop goes to no server.
   */
  chaveNFeLida: string;
  /** When that key was read (the corrected clock), null while none was. */
  nfeConferidaEm: Date | null;

  constructor(init: ColetaEntregaInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.idViagem = init.idViagem;
    this.status = init.status;
    this.tipo = init.tipo;
    this.numeroDocumento = init.numeroDocumento;
    this.numeroNFe = init.numeroNFe;
    this.dataPrevisaoChegada = init.dataPrevisaoChegada;
    this.dataPrevisaoSaida = init.dataPrevisaoSaida;
    this.dataChegada = init.dataChegada;
    this.dataSaida = init.dataSaida;
    this.cliente = init.cliente;
    this.cidade = init.cidade;
    this.uf = init.uf;
    this.endereco = init.endereco;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.nomeRecebedor = init.nomeRecebedor;
    this.obs = init.obs;
    this.chaveNFeLida = init.chaveNFeLida ?? '';
    this.nfeConferidaEm = init.nfeConferidaEm ?? null;
  }

  /** Builds a stop from one element of a trip's "coletasEntregas" (as `parseJson` reads it). */
  static fromMap(map: unknown): ColetaEntrega {
    const json = new JsonReader('ColetaEntrega', map);
    return new ColetaEntrega({
      id: json.int('id'),
      idViagem: json.int('idViagem'),
      status: json.int('status'),
      tipo: json.int('tipo'),
      numeroDocumento: json.string('numeroDocumento'),
      numeroNFe: json.string('numeroNFe'),
      dataPrevisaoChegada: json.dateOrNull('dataPrevisaoChegada'),
      dataPrevisaoSaida: json.dateOrNull('dataPrevisaoSaida'),
      dataChegada: json.dateOrNull('dataChegada'),
      dataSaida: json.dateOrNull('dataSaida'),
      cliente: json.string('cliente'),
      cidade: json.string('cidade'),
      uf: json.string('uf'),
      endereco: json.stringOr('endereco', ''),
      // The server writes a whole-degree coordinate as an integer literal (-23); refusing it
      // would drop the stop from the trip without a word, so any JSON number is taken.
      latitude: json.doubleOr('latitude', 0),
      longitude: json.doubleOr('longitude', 0),
      nomeRecebedor: json.string('nomeRecebedor'),
      obs: json.string('obs'),
    });
  }
}
