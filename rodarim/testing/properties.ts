/**
 * Generated-input checks shared by the quick runs in the test suite and the long runs of the
 * reliability benchmark: each target module exports its properties, and the two callers only
 * choose how many inputs each one gets.
 */
import fc from 'fast-check';

/** One property of a target; `asyncProperty` ones run their inputs one after the other. */
export interface NamedProperty {
  name: string;
  property: fc.IRawProperty<unknown>;
}

/** What a long run found. */
export interface TargetResult {
  target: string;
  inputs: number;
  failures: number;
  /** The first counterexample of each failed property, as fast-check reports it. */
  reports: string[];
}

export function named<T extends unknown[]>(
  name: string,
  property: fc.IProperty<T> | fc.IAsyncProperty<T>,
): NamedProperty {
  return { name, property: property as unknown as fc.IRawProperty<unknown> };
}

/** Runs every property of a target `runs` times each, counting the inputs and the failures. */
export async function runTarget(
  target: string,
  properties: readonly NamedProperty[],
  runs: number,
  seed?: number,
): Promise<TargetResult> {
  const result: TargetResult = { target, inputs: 0, failures: 0, reports: [] };
  for (const { name, property } of properties) {
    const details = await fc.check(property, {
      numRuns: runs,
      ...(seed === undefined ? {} : { seed }),
    });
    result.inputs += details.numRuns + details.numSkips;
    if (details.failed) {
      result.failures += 1;
      result.reports.push(`${name}: ${fc.defaultReportMessage(details) ?? 'failed'}`);
    }
  }
  return result;
}

/** For tests: fails with fast-check's report (seed, path, shrunk counterexample). */
export async function assertProperty(property: NamedProperty, runs: number): Promise<void> {
  await fc.assert(property.property, { numRuns: runs });
}

/** Any JSON value as `JSON.parse` would give it, with the odd keys a hostile text may carry. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(
    fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'id', 'exp')),
    fc.jsonValue(),
  ),
);
