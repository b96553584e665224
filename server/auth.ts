/**
 * Passwords and tokens. Passwords are kept only as salted scrypt hashes; tokens are HS256 JWTs with
 * an "exp" claim, bound to the deployment that issued them (each real deployment is its own system
 * with its own keys, so a production token means nothing on homologation).
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { DeploymentName } from './deployments';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  if (Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(key, expected);
}

/**
 * The signing secret: the RODARIM_JWT_SECRET setting when given, otherwise a random one generated
 * on first start and kept (readable by its owner only) in the data folder.
 */
export function loadSecret(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Uint8Array<ArrayBuffer> {
  const fromEnv = env.RODARIM_JWT_SECRET;
  if (fromEnv) return new TextEncoder().encode(fromEnv);
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // Another process may have written it first; that one is then the secret.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    chmodSync(file, 0o600);
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export interface TokenClaims {
  userId: number;
  driverId: number;
  customerId: number;
  deployment: DeploymentName;
}

export type TokenFailure = 'missing' | 'expired' | 'invalid';

export class TokenError extends Error {
  override name = 'TokenError';
  constructor(readonly reason: TokenFailure) {
    super(reason);
  }
}

export interface IssueOptions {
  /** Expiry in seconds since the epoch; null issues a token without "exp" (which no route accepts). */
  exp?: number | null;
}

export class Tokens {
  // Imported once: importing the raw secret on every verification costs more than the check.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: Uint8Array<ArrayBuffer>,
    private readonly ttlSeconds: number,
    /** The server's time in ms, by which tokens are issued and checked. */
    private readonly now: () => number = Date.now,
  ) {
    this.key = crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(claims: TokenClaims, options: IssueOptions = {}): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    const jwt = new SignJWT({ mot: claims.driverId, cli: claims.customerId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setAudience(claims.deployment)
      .setIssuedAt(now);
    const exp = options.exp === undefined ? now + this.ttlSeconds : options.exp;
    if (exp !== null) jwt.setExpirationTime(exp);
    return jwt.sign(await this.key);
  }

  /** The claims of a valid token issued by one of `deployments`; a TokenError otherwise. */
  async verify(token: string, deployments: readonly DeploymentName[]): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        audience: [...deployments],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      const userId = Number(payload.sub);
      const aud = Array.isArray(payload.aud) ? payload.aud[0] : payload.aud;
      if (
        !Number.isSafeInteger(userId) ||
        typeof payload.mot !== 'number' ||
        typeof payload.cli !== 'number'
      ) {
        throw new TokenError('invalid');
      }
      return {
        userId,
        driverId: payload.mot,
        customerId: payload.cli,
        deployment: aud as DeploymentName,
      };
    } catch (err) {
      if (err instanceof TokenError) throw err;
      throw new TokenError(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
    }
  }
}

/** The token of an "Authorization: Bearer ..." header, or a TokenError('missing'). */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) throw new TokenError('missing');
  return match[1];
}
