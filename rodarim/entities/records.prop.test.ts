/*
 * Registers one named test per entry of `recordProperties`, passing 1000 to `assertProperty`.
 */
import { it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { recordProperties } from '../testing/records.prop';

it.each(recordProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);
