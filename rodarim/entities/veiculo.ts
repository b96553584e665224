import { JsonReader } from './json_form';

export interface VeiculoInit {
  idObjectBox?: number;
  id: number;
  placa: string;
  tecnologia: number;
  idEquipamento: string;
  engatado: boolean;
}

/** A vehicle that can be coupled to the truck; downloaded. */
export class Veiculo {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  /** Licence plate; searched by containment. */
  placa: string;
  /** Technology code, copied into events as `idTecnologiaVeiculo`. */
  tecnologia: number;
  /** Equipment identifier, copied into events as `idEquipamentoVeiculo`. */
  idEquipamento: string;
  /** The server reports an active coupling for this vehicle. */
  engatado: boolean;

  constructor(init: VeiculoInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.placa = init.placa;
    this.tecnologia = init.tecnologia;
    this.idEquipamento = init.idEquipamento;
    this.engatado = init.engatado;
  }

  /** Builds a vehicle from one object of "/cadastros/veiculos" (as `parseJson` reads it). */
  static fromMap(map: unknown): Veiculo {
    const json = new JsonReader('Veiculo', map);
    return new Veiculo({
      id: json.int('id'),
      placa: json.string('placa'),
      tecnologia: json.int('tecnologia'),
      idEquipamento: json.string('idEquipamento'),
      engatado: json.boolOr('engatado', false),
    });
  }

  /** Lists show a vehicle by its plate. */
  toString(): string {
    return this.placa;
  }
}
