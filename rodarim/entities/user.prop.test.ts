import { it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { userProperties } from './user.prop';

it.each(userProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);
