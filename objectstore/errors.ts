/** Base class of every error the store raises itself (IndexedDB's own errors pass through). */
export class ObjectStoreError extends Error {
  override name = 'ObjectStoreError';
}

/**
 * A put broke a unique property that does not replace on conflict. The put wrote nothing: the
 * record that already holds the value is unchanged and the caller's object keeps its store id.
 */
export class UniqueViolationError extends ObjectStoreError {
  override name = 'UniqueViolationError';

  constructor(
    /** Entity kind of the rejected record. */
    readonly entity: string,
    /** The unique property, when IndexedDB tells which one broke. */
    readonly property: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      property
        ? `Unique constraint violated: another ${entity} already holds this ${property}`
        : `Unique constraint violated on ${entity}`,
      options,
    );
  }
}

export function isUniqueViolation(error: unknown): error is UniqueViolationError {
  return error instanceof UniqueViolationError;
}

/** The database on disk was written under a model that disagrees with the one the app declares. */
export class ModelMismatchError extends ObjectStoreError {
  override name = 'ModelMismatchError';
}

/** A stored table cannot be read back: its bytes are damaged or a value is out of range. */
export class DamagedRecordError extends ObjectStoreError {
  override name = 'DamagedRecordError';
}
