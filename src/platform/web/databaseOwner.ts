import { OwnedElsewhereFailure, StorageFailure } from '../failures.ts';
import type { DatabaseOwnership } from '../sqlDatabase.ts';

/** What the lock guards: files only one window may have open (OPFS access handles are exclusive). */
export interface ExclusiveFiles {
  /** Opens them; fails while the window that has just lost the lock still has them open. */
  acquire(): Promise<void>;
  /** Closes them and everything opened on them; does nothing when they are closed. */
  release(): void;
}

export interface DatabaseOwnerOptions {
  readonly locks: LockManager;
  readonly name: string;
  readonly files: ExclusiveFiles;
  readonly onChange: (state: DatabaseOwnership) => void;
  /** How long opening is retried after winning the lock, while the previous owner closes its files. */
  readonly openForMs?: number;
  readonly retryEveryMs?: number;
}

/**
 * Decides which window of the app has the databases, with one Web Lock for the origin. A window
 * that finds the lock taken says so at once ('elsewhere') and refuses every statement instead of
 * waiting; it still queues for the lock, so it takes over by itself when the owner closes.
 * takeOver() steals the lock: the window it was taken from hears so ('takenOver'), refuses from
 * then on and closes its files, and the new owner opens them once they are closed. A statement
 * is synchronous and runs only after a check of ownership in the same turn, so a statement either
 * completed in the window that had the files or was refused; none is lost half-way.
 */
export class DatabaseOwner {
  private readonly options: DatabaseOwnerOptions;
  private state: DatabaseOwnership = 'unknown';
  private decided: Promise<void> | null = null;
  /** Counts the times this window won the lock; a statement runs in the tenure it began in only. */
  private tenure = 0;
  private opened: Promise<void> | null = null;
  private waiting: AbortController | null = null;
  private letGo: (() => void) | null = null;
  /** Opening and closing the files, one after the other. */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: DatabaseOwnerOptions) {
    this.options = options;
  }

  get ownership(): DatabaseOwnership {
    return this.state;
  }

  /** Asks for the lock without waiting for it; completes once this window knows whose it is. */
  start(): Promise<void> {
    this.decided ??= this.request({ ifAvailable: true }, () => {
      this.set('elsewhere');
      this.waitInLine();
    });
    return this.decided;
  }

  /** Takes the lock from the window that has it; completes once it is this window's. */
  async takeOver(): Promise<void> {
    await this.start();
    if (this.state === 'here') return;
    this.waiting?.abort();
    this.waiting = null;
    await this.request({ steal: true });
  }

  /** Runs `statement` while the databases are this window's, opening them first if needed. */
  async run<T>(statement: () => T): Promise<T> {
    await this.start();
    const tenure = this.tenure;
    this.refuseUnless(tenure);
    const opening = (this.opened ??= this.open(tenure));
    try {
      await opening;
    } catch (e) {
      if (this.opened === opening) this.opened = null;
      throw e;
    }
    this.refuseUnless(tenure);
    return statement();
  }

  /** Closes the files and gives the lock up, as closing the window would. */
  async close(): Promise<void> {
    this.waiting?.abort();
    this.waiting = null;
    this.tenure += 1;
    this.opened = null;
    this.set('unknown');
    await this.serial(() => this.options.files.release());
    this.letGo?.();
    this.letGo = null;
  }

  /**
   * Completes once the request is granted (or, with ifAvailable, refused: then `onMissed`), and
   * fails if it never is (aborted, or the browser refused it). A granted lock is held until it is
   * stolen or given up by close().
   */
  private request(options: LockOptions, onMissed?: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let answered = false;
      let mine = -1;
      this.options.locks
        .request(this.options.name, options, (lock) => {
          answered = true;
          if (!lock) {
            onMissed?.();
            resolve();
            return undefined;
          }
          mine = this.begin();
          resolve();
          return new Promise<void>((release) => {
            this.letGo = release;
          });
        })
        .catch((e: unknown) => {
          if (!answered) reject(e);
          else if (mine === this.tenure && this.state === 'here') this.lost();
        });
    });
  }

  private begin(): number {
    this.tenure += 1;
    this.opened = null;
    this.set('here');
    return this.tenure;
  }

  /** The lock was stolen: it is already the other window's, and so are the files once closed. */
  private lost(): void {
    this.opened = null;
    this.set('takenOver');
    // A failed close leaves the other window's opening to fail, and say so, after its retries.
    this.serial(() => this.options.files.release()).catch(() => {});
    this.waitInLine();
  }

  /** Queues for the lock, to have the databases once the window that has them closes. */
  private waitInLine(): void {
    const waiting = new AbortController();
    this.waiting = waiting;
    // Aborted by takeOver() or close(): nothing to do.
    this.request({ signal: waiting.signal }).catch(() => {});
  }

  private open(tenure: number): Promise<void> {
    const { openForMs = 5_000, retryEveryMs = 100 } = this.options;
    return this.serial(async () => {
      const giveUpAt = Date.now() + openForMs;
      for (;;) {
        this.refuseUnless(tenure);
        try {
          await this.options.files.acquire();
          return;
        } catch (e) {
          if (Date.now() >= giveUpAt) {
            throw new StorageFailure(`Could not open the databases: ${e instanceof Error ? e.message : String(e)}`, {
              cause: e,
            });
          }
        }
        await new Promise((wake) => setTimeout(wake, retryEveryMs));
      }
    });
  }

  private refuseUnless(tenure: number): void {
    if (this.state !== 'here') throw new OwnedElsewhereFailure('Another window of the app has the databases');
    if (tenure !== this.tenure) throw new StorageFailure('The databases changed hands meanwhile; nothing was run');
  }

  private serial(task: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => {});
    return next;
  }

  private set(state: DatabaseOwnership): void {
    if (state === this.state) return;
    this.state = state;
    this.options.onChange(state);
  }
}
