import { startEarlyReads } from './earlyReads.ts';
import { startPreloadedFaces } from './app/theme/bodyFace.ts';
import { yieldToBrowser } from './platform/mainThread.ts';

// The build setting picks the entry: the local start-up or production. The app's code is a chunk
// of its own, downloaded beside this one (the page preloads it) and run once the early reads are
// done.
const reads = startEarlyReads();
// After the reads are asked for: the faces' files are decoded here, on this thread.
startPreloadedFaces();
void reads
  .then(() => (__KESTRAVA_LOCAL__ ? import('./main_local.tsx') : import('./main_prod.tsx')))
  // The app chunk's evaluation and its start-up are each a long task on a phone: two, not one.
  .then(yieldToBrowser)
  .then((entry) => entry.main());
