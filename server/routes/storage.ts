/**
 * The photo storage host: a multipart upload per photo, the same form on the new system's path and
 * the legacy one's. The file is written under a name the server chooses; the client's file name is
 * recorded as text and never touches a path.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, tokenCheck, type ServerContext } from '../context';
import { PHOTO_ROUTES } from '../deployments';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface Received {
  storedName: string;
  fileName: string;
  size: number;
  sha256: string;
}

export async function storageRoutes(
  app: FastifyInstance,
  opts: { ctx: ServerContext },
): Promise<void> {
  const { ctx } = opts;
  await app.register(multipart, {
    limits: { fileSize: ctx.photoSizeLimit, files: 1, fields: 16, fieldSize: 4096, parts: 20 },
    // The name as sent, so that one with a path in it is refused rather than quietly cut down.
    preservePath: true,
  });
  const photoOwner = ctx.store.db.prepare(
    'SELECT user_id AS userId FROM photos WHERE identity = ?',
  );
  // The storage host is shared by the three deployments, so it takes a token of any of them.
  app.addHook('onRequest', tokenCheck(ctx, ['prod', 'homolog', 'legacy']));

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = authOf(request);
    const fields: Record<string, string> = {};
    let file: Received | undefined;
    let badName = false;
    const discard = async () => {
      if (file) await unlink(join(ctx.photosDir, file.storedName)).catch(() => undefined);
    };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value);
          continue;
        }
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        if (!plainFileName(part.filename)) {
          badName = true;
          part.file.resume();
          continue;
        }
        const storedName = `${randomUUID()}.jpg`;
        const hash = createHash('sha256');
        let size = 0;
        const tap = new Transform({
          transform(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            size += chunk.length;
            done(null, chunk);
          },
        });
        file = { storedName, fileName: part.filename, size: 0, sha256: '' };
        await pipeline(
          part.file,
          tap,
          createWriteStream(join(ctx.photosDir, storedName), { flags: 'wx' }),
        );
        file.size = size;
        file.sha256 = hash.digest('hex');
      }
    } catch (err) {
      await discard();
      throw err;
    }

    const refuse = async (code: number, message: string) => {
      await discard();
      return reply.code(code).send({ message });
    };
    const { costumerId, identity, category } = fields;
    if (badName)
      return refuse(400, 'Nome de arquivo ausente ou inválido: envie só o nome, sem pastas.');
    if (!file) return refuse(400, 'Arquivo ausente: envie a foto no campo "file".');
    if (!costumerId || !/^\d+$/.test(costumerId))
      return refuse(400, 'Campo "costumerId" ausente ou inválido.');
    if (!identity || !UUID.test(identity))
      return refuse(400, 'Campo "identity" ausente ou inválido.');
    if (!category || !/^\d+$/.test(category))
      return refuse(400, 'Campo "category" ausente ou inválido.');
    if (Number(costumerId) !== auth.customerId) {
      return refuse(403, 'A foto não pertence ao cliente do motorista autenticado.');
    }
    // An identity is its driver's: another driver's upload under it is neither kept nor confirmed.
    const owner = photoOwner.get(identity) as { userId: number } | undefined;
    if (owner && owner.userId !== auth.userId) {
      return refuse(403, 'A foto pertence a outro motorista.');
    }
    let stored: boolean;
    try {
      stored = ctx.store.insertPhoto({
        identity,
        customerId: Number(costumerId),
        category,
        fileName: file.fileName,
        storedName: file.storedName,
        size: file.size,
        sha256: file.sha256,
        userId: auth.userId,
        route: request.routeOptions.url ?? request.url,
        fields,
      });
    } catch (err) {
      // Not recorded, so not kept: a file nobody owns would stay on disk for good.
      await discard();
      throw err;
    }
    // A photo sent again after a lost answer is accepted and kept once.
    if (!stored) await discard();
    return reply.send({ message: stored ? 'Foto recebida.' : 'Foto já recebida.', identity });
  };

  for (const path of [PHOTO_ROUTES.new, PHOTO_ROUTES.legacy]) {
    app.post(path, { config: { role: 'upload' } }, handler);
  }
}

/**
 * A bare file name: present, no folder part in either convention, no "." or "..", no NUL. A part
 * sent with an empty name comes without one.
 */
function plainFileName(name: string | undefined): boolean {
  return !!name && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}
