/** Declared in the store model since its first version; the app never reads or writes it. */
export class ToDo {
  /** Store identifier, 0 until first saved. */
  id: number;
  task: string;
  done: boolean;

  constructor(init: { id?: number; task: string; done?: boolean }) {
    this.id = init.id ?? 0;
    this.task = init.task;
    this.done = init.done ?? false;
  }
}
