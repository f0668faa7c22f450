import { Database } from './database';

/** The notice every change to a class's lists sends, with the class's id (see the migrations). */
const CHANNEL = 'class_changes';

/** News that a class's lists changed, heard from the database, for requests waiting on it. */
export class ClassNews {
  private readonly _waiting = new Map<string, Set<() => void>>();
  private _closed = false;

  private constructor() {}

  static async heard(db: Database): Promise<ClassNews> {
    const news = new ClassNews();
    await db.listen(CHANNEL, (classId) => news._tell(classId));
    return news;
  }

  /** Resolves true when the class's lists change within `ms`, false when the time is up first or the server closes. */
  wait(classId: string, ms: number): Promise<boolean> {
    if (this._closed || ms <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiting = this._waiting.get(classId) ?? new Set();
      this._waiting.set(classId, waiting);
      const done = (news: boolean) => {
        clearTimeout(timer);
        waiting.delete(wake);
        if (waiting.size === 0 && this._waiting.get(classId) === waiting) this._waiting.delete(classId);
        resolve(news);
      };
      const wake = () => done(!this._closed);
      const timer = setTimeout(() => done(false), ms);
      waiting.add(wake);
    });
  }

  /** Ends every wait: the server is closing. */
  close(): void {
    this._closed = true;
    for (const waiting of [...this._waiting.values()]) for (const wake of [...waiting]) wake();
  }

  /** A class's news, or (null) news that may have been missed, which wakes every class's waits. */
  private _tell(classId: string | null): void {
    const classes = classId === null ? [...this._waiting.values()] : [this._waiting.get(classId)];
    for (const waiting of classes) for (const wake of [...(waiting ?? [])]) wake();
  }
}
