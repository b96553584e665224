import { JsonReader } from './json_form';

export interface TipoMacroJorInit {
  idObjectBox?: number;
  id: number;
  idMacro: number;
  descricao: string;
  corHex: string;
  icon: string;
  tempoMinimo: number;
  mensagemTempoMinimo: string;
  requerEngate: boolean;
  mensagemRequerEngate: string;
  requerDesengate: boolean;
  mensagemRequerDesengate: string;
  ordem: number;
  requerConfirmacao: boolean;
  mensagemConfirmacao: string;
}

/** A journey event type with the rules the registration screen applies; downloaded. */
export class TipoMacroJor {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store. */
  id: number;
  /** Event code copied into `MacroJor.idMacro`. */
  idMacro: number;
  descricao: string;
  corHex: string;
  icon: string;
  /** Minimum time in minutes between events. */
  tempoMinimo: number;
  mensagemTempoMinimo: string;
  requerEngate: boolean;
  mensagemRequerEngate: string;
  requerDesengate: boolean;
  mensagemRequerDesengate: string;
  /** Display position, ascending. */
  ordem: number;
  requerConfirmacao: boolean;
  mensagemConfirmacao: string;

  constructor(init: TipoMacroJorInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.idMacro = init.idMacro;
    this.descricao = init.descricao;
    this.corHex = init.corHex;
    this.icon = init.icon;
    this.tempoMinimo = init.tempoMinimo;
    this.mensagemTempoMinimo = init.mensagemTempoMinimo;
    this.requerEngate = init.requerEngate;
    this.mensagemRequerEngate = init.mensagemRequerEngate;
    this.requerDesengate = init.requerDesengate;
    this.mensagemRequerDesengate = init.mensagemRequerDesengate;
    this.ordem = init.ordem;
    this.requerConfirmacao = init.requerConfirmacao;
    this.mensagemConfirmacao = init.mensagemConfirmacao;
  }

  /** Builds a type from one object of "/cadastros/eventos-jornada" (as `parseJson` reads it). */
  static fromMap(map: unknown): TipoMacroJor {
    const json = new JsonReader('TipoMacroJor', map);
    return new TipoMacroJor({
      id: json.int('id'),
      idMacro: json.int('idMacro'),
      descricao: json.string('descricao'),
      corHex: json.string('cor_hex'),
      icon: json.string('icon'),
      tempoMinimo: json.int('tempo_minimo'),
      mensagemTempoMinimo: json.string('mensagem_tempo_minimo'),
      requerEngate: json.bool('requer_engate'),
      mensagemRequerEngate: json.string('mensagem_requer_engate'),
      requerDesengate: json.bool('requer_desengate'),
      mensagemRequerDesengate: json.string('mensagem_requer_desengate'),
      ordem: json.int('ordem'),
      requerConfirmacao: json.boolOr('requer_confirmacao', false),
      mensagemConfirmacao: json.stringOr('mensagem_confirmacao', ''),
    });
  }
}
