/*
 * Starts a server with a 4096-byte photo limit, runs the upload properties against it and checks
 * after each one that no photo file is left without a record.
 */
import { afterAll, expect, it } from 'vitest';
import { assertProperty } from '../rodarim/testing/properties';
import { startServer } from './index';
import { strayPhotoFiles, uploadProperties } from './uploads.prop';

const server = await startServer({ requestDelayMs: 0, photoSizeLimit: 4096 });
const properties = uploadProperties(server, await server.issueToken());
afterAll(() => server.close());

// About a thousand requests in all: each one crosses HTTP.
it.each(properties.map((p) => [p.name, p] as const))('%s', async (_name, p) => {
  await assertProperty(p, 350);
  expect(strayPhotoFiles(server)).toBe(0);
});
