// How the last read of the stored session ended, kept where a start can read it at once: while
// the session is read again, the start fetches the code of the screen that read most likely
// leads to (none seen: pairing, as on a fresh install). A wrong guess costs a download, never a
// screen: the session guard decides what is shown. Not a secret: it says "paired" or
// "unpaired", nothing about whom.
export const LAST_SESSION_KEY = 'kestrava.lastSession';

export function rememberPaired(paired: boolean): void {
  try {
    localStorage.setItem(LAST_SESSION_KEY, paired ? 'paired' : 'unpaired');
  } catch {
    // No storage (a private window, Node): every start guesses "unpaired".
  }
}

export function lastSeenPaired(): boolean {
  try {
    return localStorage.getItem(LAST_SESSION_KEY) === 'paired';
  } catch {
    return false;
  }
}
