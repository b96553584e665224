import type { Registro } from '../entities/nome_registro';
import { AppUteis } from '../services/app_uteis';
/** How long a toast stays on screen. */
export const TOAST_MS = 4000;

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
