import { Database } from './database';

/** The notice every change to a class's lists sends: "<class id> <list>" (see the migrations). */
const CHANNEL = 'class_changes';

/** The lists whose changes also change a list: a new mark lists its answer again for the teacher. */
const ALSO: Record<string, readonly string[]> = { submissions: ['marks'] };

/** News that a class's lists changed, heard from the database, for requests waiting on it. */
export class ClassNews {
  private readonly _waiting = new Map<string, Set<() => void>>();
  private _closed = false;

  private constructor() {}

  static async heard(db: Database): Promise<ClassNews> {
    const news = new ClassNews();
    await db.listen(CHANNEL, (payload) => news._tell(payload));
    return news;
  }

  /**
   * Resolves true when one of the class's `lists` changes within `ms`, false when the time is up first
   * or the server closes.
   */
  wait(classId: string, lists: readonly string[], ms: number): Promise<boolean> {
    if (this._closed || ms <= 0) return Promise.resolve(false);
    const topics = lists.flatMap((list) => [list, ...(ALSO[list] ?? [])]).map((list) => `${classId} ${list}`);
    return new Promise((resolve) => {
      const done = (news: boolean) => {
        clearTimeout(timer);
        for (const topic of topics) {
          const waiting = this._waiting.get(topic);
          waiting?.delete(wake);
          if (waiting?.size === 0) this._waiting.delete(topic);
        }
        resolve(news);
      };
      const wake = () => done(!this._closed);
      const timer = setTimeout(() => done(false), ms);
      for (const topic of topics) {
        const waiting = this._waiting.get(topic) ?? new Set();
        this._waiting.set(topic, waiting.add(wake));
      }
    });
  }

  /** Ends every wait: the server is closing. */
  close(): void {
    this._closed = true;
    this._tell(null);
  }

  /** News of one class's list, or (null) news that may have been missed, which wakes every wait. */
  private _tell(topic: string | null): void {
    const groups = topic === null ? [...this._waiting.values()] : [this._waiting.get(topic)];
    for (const wake of new Set(groups.flatMap((waiting) => [...(waiting ?? [])]))) wake();
  }
}
