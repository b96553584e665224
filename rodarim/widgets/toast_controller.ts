import { AppUteis } from '../services/app_uteis';
/** How long a toast stays on screen. */
export const TOAST_MS = 4000;

/** Nouns ending in -a that are masculine all the same. */
const masculinosEmA = new Set(['dia', 'mapa', 'problema', 'sistema', 'programa', 'clima', 'tema']);

/**
 * Whether a name takes the feminine agreement ("Refeição registrada", "Início de Jornada
 * registrado"), read from its first word's ending. The event types come from the company's
 * server with no gender of their own; Portuguese endings settle nearly all of them, and the
 * masculine is the fallback.
 */
export function nomeFeminino(nome: string): boolean {
  const first =
    nome
      .trim()
      .split(/\s+/)[0]
      ?.toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '') ?? '';
  if (masculinosEmA.has(first)) return false;
  return /(a|cao|sao|gem|ade)$/.test(first);
}

/** What was saved, for the toast: its name and its grammatical gender. */
export interface Registro {
  nome: string;
  feminino: boolean;
}

export function registro(nome: string): Registro {
  return { nome, feminino: nomeFeminino(nome) };
}

/**
 * "Refeição registrada às 12:03", and while offline "· será enviada quando houver conexão",
 * both agreeing with the name.
 */
export function textoRegistrado({ nome, feminino }: Registro, at: Date, online: boolean): string {
  const ending = feminino ? 'a' : 'o';
  const text = `${nome} registrad${ending} às ${AppUteis.horaMinuto(at)}`;
  return online ? text : `${text} · será enviad${ending} quando houver conexão`;
}

export interface Toast {
  id: number;
  text: string;
}

/**
 * The short messages that answer a saved action. One shows at a time, the latest replacing the
 * one before; each goes by itself after {@link TOAST_MS}. A toast never asks anything.
 */
export class ToastController {
  private shown: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Whether the phone is online, as the app knows it; the host wires it to the outbox. */
  isOnline: () => boolean = () => true;

  show(text: string): void {
    this.shown = { id: this.nextId++, text };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), TOAST_MS);
    this.emit();
  }

  /** The answer to a saved event: what it was and when, and whether it still has to be sent. */
  saved(what: Registro, at: Date): void {
    this.show(textoRegistrado(what, at, this.isOnline()));
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.shown) return;
    this.shown = null;
    this.emit();
  }

  get current(): Toast | null {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's toasts. */
export const toasts = new ToastController();

/** The names of the logistics events, by their code, as the toasts say them. */
export const registrosLogisticos: Record<number, Registro> = {
  1: { nome: 'Início de viagem', feminino: false },
  2: { nome: 'Fim de viagem', feminino: false },
  3: { nome: 'Chegada', feminino: true },
  4: { nome: 'Entrega', feminino: true },
  5: { nome: 'Chegada ao C.D.', feminino: true },
  6: { nome: 'Foto', feminino: true },
};

export const registroEngate: Registro = { nome: 'Engate', feminino: false };
export const registroDesengate: Registro = { nome: 'Desengate', feminino: false };
