import type { Box, FieldOf } from '../../objectstore';

/**
 * The event of a kind stored last, found through the store id without reading the whole list: a
 * year of history must not hold up a screen that needs only the latest event. Null when none is
 * stored. Events are added with ids that run on from the first one; undefined when the stored ids
 * do not make one run (a failed write used an id, a pruning or a sign-out removed some between
 * others), and the caller reads the list.
 */
export async function lastStored<T extends { id: number }>(
  box: Box<T>,
): Promise<T | null | undefined> {
  const first = await box.query().findFirst();
  if (!first) return null;
  const [count, last] = await Promise.all([
    box.count(),
    // The store id is `id` in every kind of event; the store walks it backwards to the last.
    box
      .query()
      .orderBy('id' as FieldOf<T, number | null>, 'desc')
      .findFirst(),
  ]);
  if (!last || last.id !== first.id + count - 1) return undefined;
  return last;
}
