import { isLosslessNumber, parse } from 'lossless-json';

/** The claims of a JSON Web Token, read without checking its signature. */
function tokenClaims(token: string): Record<string, unknown> {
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
  return payload as Record<string, unknown>;
}

function seconds(value: unknown): number | null {
  const n = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Seconds since the epoch at which a JSON Web Token expires, read without checking its signature. */
export function tokenExpiry(token: string): number {
  const exp = seconds(tokenClaims(token).exp);
  if (exp === null) throw new Error('o token não tem "exp"');
  return exp;
}

/**
 * How long the token was issued for ("exp" less "iat"), in milliseconds; null when it does not
 * say when it was issued or cannot be read.
 */
export function tokenLifetimeMs(token: string): number | null {
  try {
    const claims = tokenClaims(token);
    const exp = seconds(claims.exp);
    const iat = seconds(claims.iat);
    return exp === null || iat === null ? null : (exp - iat) * 1000;
  } catch {
    return null;
  }
}

/** Whether the token has run out at `nowMs`; a token whose expiry cannot be read has not. */
export function tokenRunOut(token: string, nowMs: number): boolean {
  try {
    return nowMs / 1000 > tokenExpiry(token);
  } catch {
    return false;
  }
}
