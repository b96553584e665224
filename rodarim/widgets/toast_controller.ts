import type { NomeRegistro } from '../entities/nome_registro';
import { AppUteis } from '../services/app_uteis';
/** How long a toast stays on screen. */
export const TOAST_MS = 4000;
/** How long a toast offering a next step stays: time to reach it from the wheel once parked. */
export const TOAST_ACAO_MS = 10_000;

/**
 * "Refeição registrada às 12:03", and while offline "· será enviada quando houver conexão",
 * both agreeing with the name.
 */
export function textoRegistrado(
  { nome, feminino }: NomeRegistro,
  at: Date,
  online: boolean,
): string {
  const ending = feminino ? 'a' : 'o';
  const text = `${nome} registrad${ending} às ${AppUteis.horaMinuto(at)}`;
  return online ? text : `${text} · será enviad${ending} quando houver conexão`;
}

/** The one next step a toast may offer: a button under its text; a tap runs it and closes it. */
export interface ToastAcao {
  rotulo: string;
  executar: () => void;
}

export interface Toast {
  id: number;
  text: string;
  acao?: ToastAcao;
}

/**
 * The short messages that answer a saved action. One shows at a time, the latest replacing the
 * one before; each goes by itself after {@link TOAST_MS} ({@link TOAST_ACAO_MS} with an offer).
 * A toast never asks anything: at most it offers one next step, which nothing waits for.
 */
export class ToastController {
  private shown: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Whether the phone is online, as the app knows it; the host wires it to the outbox. */
  isOnline: () => boolean = () => true;

  show(text: string, acao?: ToastAcao): void {
    this.shown = acao ? { id: this.nextId++, text, acao } : { id: this.nextId++, text };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), acao ? TOAST_ACAO_MS : TOAST_MS);
    this.emit();
  }

  /**
   * The answer to a saved event: what it was and when, and whether it still has to be sent;
   * `acao`, the next step it offers.
   */
  saved(what: NomeRegistro, at: Date, acao?: ToastAcao): void {
    this.show(textoRegistrado(what, at, this.isOnline()), acao);
  }

  /** The offer's tap: the toast goes, so a second tap finds nothing, and its step runs. */
  agir(): void {
    const acao = this.shown?.acao;
    if (!acao) return;
    this.dismiss();
    acao.executar();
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
