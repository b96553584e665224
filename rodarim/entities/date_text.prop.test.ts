import { it } from 'vitest';
import { assertProperty } from '../testing/properties';
import { dateTextProperties } from '../testing/date_text.prop';

it.each(dateTextProperties.map((p) => [p.name, p] as const))('%s', (_name, p) =>
  assertProperty(p, 1000),
);
