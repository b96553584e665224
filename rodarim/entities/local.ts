import { JsonReader } from './json_form';

export interface LocalInit {
  idObjectBox?: number;
  id: number;
  descricao: string;
  idClasse: number;
  permissao: number;
  tipo: number;
  ativo: boolean;
  raio: string | null;
  poligono: string | null;
}

/** An allowed place, a circle (`raio`) or a polygon (`poligono`); downloaded. */
export class Local {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  descricao: string;
  /** Kept and not interpreted. */
  idClasse: number;
  /** Kept and not interpreted. */
  permissao: number;
  /** Kept and not interpreted; -1 when the server sends none. */
  tipo: number;
  ativo: boolean;
  /** JSON text of {"raio", "latitude", "longitude"} (metres, centre), or null. */
  raio: string | null;
  /** JSON text of an array of {"latitude", "longitude"} vertices, or null. */
  poligono: string | null;

  constructor(init: LocalInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.descricao = init.descricao;
    this.idClasse = init.idClasse;
    this.permissao = init.permissao;
    this.tipo = init.tipo;
    this.ativo = init.ativo;
    this.raio = init.raio;
    this.poligono = init.poligono;
  }

  /** Builds a place from one object of "/locais" (as `parseJson` reads it). */
  static fromMap(map: unknown): Local {
    const json = new JsonReader('Local', map);
    return new Local({
      id: json.int('id'),
      descricao: json.string('descricao'),
      idClasse: json.int('id_classe'),
      permissao: json.int('permissao'),
      tipo: json.intOr('tipo', -1),
      // The server marks an active place with the number 1; true, "1" or nothing is inactive.
      ativo: json.isNumberOne('ativo'),
      raio: json.jsonTextOrNull('raio'),
      poligono: json.jsonTextOrNull('poligono'),
    });
  }
}
