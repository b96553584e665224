import { JsonReader } from './json_form';

export interface ViagemInit {
  idObjectBox?: number;
  id: number;
  status: number;
  idVeiculo: number;
  dataPrevisaoIni: Date | null;
  dataPrevisaoFim: Date | null;
  dataInicio: Date | null;
  dataFim: Date | null;
  origem: string;
  destino: string;
}

/**
 * A trip; downloaded, then advanced on the phone (`dataInicio`, `dataFim`). A trip without
 * `dataFim` is open. Its stops come in the same server object under "coletasEntregas".
 */
export class Viagem {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  /** Kept and not interpreted. */
  status: number;
  /** Server `id` of the trip's vehicle. */
  idVeiculo: number;
  dataPrevisaoIni: Date | null;
  dataPrevisaoFim: Date | null;
  /** Set on the phone when the driver starts the trip. */
  dataInicio: Date | null;
  /** Set on the phone when the driver finishes the trip. */
  dataFim: Date | null;
  origem: string;
  destino: string;

  constructor(init: ViagemInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.status = init.status;
    this.idVeiculo = init.idVeiculo;
    this.dataPrevisaoIni = init.dataPrevisaoIni;
    this.dataPrevisaoFim = init.dataPrevisaoFim;
    this.dataInicio = init.dataInicio;
    this.dataFim = init.dataFim;
    this.origem = init.origem;
    this.destino = init.destino;
  }

  /** Builds a trip from one object of "/logistico/viagens" (as `parseJson` reads it). */
  static fromMap(map: unknown): Viagem {
    const json = new JsonReader('Viagem', map);
    return new Viagem({
      id: json.int('id'),
      status: json.int('idStatus'),
      idVeiculo: json.int('idVeiculo'),
      dataPrevisaoIni: json.dateOrNull('dataPrevisaoIni'),
      dataPrevisaoFim: json.dateOrNull('dataPrevisaoFim'),
      dataInicio: json.dateOrNull('dataInicio'),
      dataFim: json.dateOrNull('dataFim'),
      origem: json.string('origem'),
      destino: json.string('destino'),
    });
  }
}
