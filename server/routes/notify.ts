/**
 * The notification server: one server-sent-events stream per subscription, opened with the user's
 * token. Tests and demos push messages through `NotificationHub.send`.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { authOf, tokenCheck, type ServerContext } from '../context';

export class NotificationHub {
  private readonly streams = new Map<number, Set<ServerResponse>>();

  add(userId: number, res: ServerResponse): void {
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    set.add(res);
    res.once('close', () => set.delete(res));
  }

  /** Streams open for the user right now. */
  count(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  /** Sends one event (each line of `text` a "data:" line) to the user's open streams; how many got it. */
  send(userId: number, text: string): number {
    const set = this.streams.get(userId) ?? new Set();
    const event = `${text
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n')}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

export async function notifyRoutes(
  app: FastifyInstance,
  opts: { ctx: ServerContext; hub: NotificationHub },
): Promise<void> {
  app.addHook('onRequest', tokenCheck(opts.ctx, ['prod', 'homolog', 'legacy']));
  app.get<{ Params: { id: string } }>('/notificacoes/subscribe/:id/NC', async (request, reply) => {
    const auth = authOf(request);
    if (request.params.id !== String(auth.userId)) {
      return reply.code(403).send({ message: 'Assinatura de outro usuário não permitida.' });
    }
    // Hijacked replies bypass the CORS plugin, so the header is set here.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
    });
    reply.raw.write(': conectado\n\n');
    opts.hub.add(auth.userId, reply.raw);
  });
}
