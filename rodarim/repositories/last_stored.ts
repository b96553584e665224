import type { Box } from '../../objectstore';

/**
 * The event of a kind stored last, found through the store id without reading the whole list: a
 * year of history must not hold up a screen that needs only the latest event. Events are only
 * ever added, and removed all at once, so their ids run on without gaps from the first one; the
 * last id is then the first id plus the count, less one. Null when none is stored; undefined
 * when the ids do not make one run (a failed write used an id), and the caller reads the list.
 */
export async function lastStored<T extends { id: number }>(
  box: Box<T>,
): Promise<T | null | undefined> {
  const first = await box.query().findFirst();
  if (!first) return null;
  const count = await box.count();
  const [last, beyond] = await Promise.all([
    box.get(first.id + count - 1),
    box.get(first.id + count),
  ]);
  if (!last || beyond) return undefined;
  return last;
}
