import { JsonReader } from './json_form';

export interface MenuInit {
  idObjectBox?: number;
  id: number;
  nome: string;
  subNome: string;
  route: string;
  icon: string;
  ordem: number;
}

/** An entry of the home menu; downloaded. */
export class Menu {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  nome: string;
  subNome: string;
  /** Name of the screen the entry opens. */
  route: string;
  icon: string;
  ordem: number;

  constructor(init: MenuInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.nome = init.nome;
    this.subNome = init.subNome;
    this.route = init.route;
    this.icon = init.icon;
    this.ordem = init.ordem;
  }

  /** Builds an entry from one object of "/configuracoes/menus" (as `parseJson` reads it). */
  static fromMap(map: unknown): Menu {
    const json = new JsonReader('Menu', map);
    return new Menu({
      id: json.int('id'),
      nome: json.string('nome'),
      subNome: json.string('subNome'),
      route: json.string('route'),
      icon: json.string('icon'),
      ordem: json.int('ordem'),
    });
  }
}
