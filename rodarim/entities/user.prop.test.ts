import { it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { userProperties } from '../testing/user.prop';

it.each(userProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);
