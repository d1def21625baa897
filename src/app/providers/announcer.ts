import { Cell } from '../../core/cell.ts';
import { provider } from '../container/container.ts';

/** One thing to say, numbered so the same words said twice are heard twice. */
export interface Announcement {
  readonly text: string;
  readonly serial: number;
}

/**
 * What the app's one polite live region says next: "Saving…", an action's outcome, a new task,
 * a change of connection. Screens say things here instead of keeping live regions of their own,
 * which a screen reader would read in no useful order, or not at all when newly inserted.
 */
export class Announcer {
  readonly current = new Cell<Announcement | null>(null);
  private serial = 0;

  say(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.current.set({ text: trimmed, serial: ++this.serial });
  }
}

export const announcerProvider = provider('announcerProvider', () => new Announcer());
