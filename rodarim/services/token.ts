import { isLosslessNumber, parse } from 'lossless-json';

/** Seconds since the epoch at which a JSON Web Token expires, read without checking its signature. */
export function tokenExpiry(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('o token não tem três partes');
  const base64 = parts[1]!.replaceAll('-', '+').replaceAll('_', '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  let payload: unknown;
  try {
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    payload = parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Error('o conteúdo do token não pôde ser lido');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('o conteúdo do token não é um objeto');
  }
  const exp = (payload as Record<string, unknown>).exp;
  const seconds = isLosslessNumber(exp) ? Number(exp.value) : exp;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    throw new Error('o token não tem "exp"');
  }
  return seconds;
}

/** Whether the token has run out at `nowMs`; a token whose expiry cannot be read has not. */
export function tokenRunOut(token: string, nowMs: number): boolean {
  try {
    return nowMs / 1000 > tokenExpiry(token);
  } catch {
    return false;
  }
}
