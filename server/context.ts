/** What the routes share: the store, the tokens, the live demo data and the run-time switches. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, TokenError, type TokenClaims, type TokenFailure, type Tokens } from './auth';
import type { Store } from './db';
import type { DeploymentName } from './deployments';
import type { FaultInjector, RouteRole } from './faults';
import type { Fixture } from './fixture';

export interface Auth extends TokenClaims {
  nome: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in driver, set by the token check. */
    auth?: Auth;
    /** A JSON body exactly as it came. */
    rawBody?: string;
  }
  interface FastifyContextConfig {
    role?: RouteRole;
    /** false for the routes that need no token (sign-in, the app's own files). */
    auth?: boolean;
  }
}

/** A canned answer that replaces a download's, for tests of malformed answers. */
export interface CannedAnswer {
  status?: number;
  body: string;
  contentType?: string;
}

export interface ServerContext {
  store: Store;
  tokens: Tokens;
  faults: FaultInjector;
  fixture(): Fixture;
  /** Canned answers by route name of the new system (e.g. "/cadastros/eventos-jornada"). */
  canned: Map<string, CannedAnswer>;
  photosDir: string;
  photoSizeLimit: number;
}

const TOKEN_MESSAGES: Record<TokenFailure, string> = {
  missing: 'Token de acesso ausente. Entre novamente.',
  expired: 'Sessão expirada. Entre novamente.',
  invalid: 'Token de acesso inválido. Entre novamente.',
};

/**
 * onRequest hook factory: checks the bearer token against the deployments whose tokens the routes
 * accept, and answers 401 with a "message" otherwise.
 */
export function tokenCheck(ctx: ServerContext, deployments: readonly DeploymentName[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.auth === false || request.method === 'OPTIONS') return;
    try {
      const claims = await ctx.tokens.verify(
        bearerToken(request.headers.authorization),
        deployments,
      );
      const driver = ctx.store.driverByUserId(claims.userId);
      if (!driver || driver.driverId !== claims.driverId) throw new TokenError('invalid');
      request.auth = { ...claims, nome: driver.nome };
    } catch (err) {
      const reason = err instanceof TokenError ? err.reason : 'invalid';
      await reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: TOKEN_MESSAGES[reason] });
    }
  };
}

/** The signed-in driver of a request that passed the token check. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route reached without a token check');
  return request.auth;
}
