/**
 * One IndexedDB transaction whose completion is a promise. Requests are issued with callbacks
 * from inside the transaction; the promise settles only once the transaction has committed or
 * aborted, so a write never reports success before it is durable in IndexedDB's sense.
 */
export class Transaction {
  readonly tx: IDBTransaction;
  readonly done: Promise<void>;
  private failure: unknown = undefined;

  constructor(
    db: IDBDatabase,
    storeNames: string[],
    mode: IDBTransactionMode,
    durability: IDBTransactionDurability = 'default',
  ) {
    this.tx =
      durability === 'default'
        ? db.transaction(storeNames, mode)
        : db.transaction(storeNames, mode, { durability });
    this.done = new Promise((resolve, reject) => {
      this.tx.oncomplete = () => resolve();
      this.tx.onabort = () =>
        reject(
          this.failure ?? this.tx.error ?? new DOMException('Transaction aborted', 'AbortError'),
        );
    });
  }

  store(name: string): IDBObjectStore {
    return this.tx.objectStore(name);
  }

  /** Aborts the transaction; `done` rejects with the first error given here. */
  fail(error: unknown): void {
    if (this.failure === undefined) this.failure = error;
    try {
      this.tx.abort();
    } catch {
      // already finished or aborting: the failure is recorded either way
    }
  }

  /**
   * Runs `then` with a request's result. A throw inside it aborts the transaction with that
   * error instead of escaping into an event handler where nobody would see it.
   */
  on<R>(request: IDBRequest<R>, then: (result: R) => void): void {
    request.onsuccess = () => {
      try {
        then(request.result);
      } catch (error) {
        this.fail(error);
      }
    };
  }
}
