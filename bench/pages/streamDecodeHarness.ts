// The stream decode in the browser; benchmarks drive it through window.streamBench.
import { decodeTimes } from '../support/decodeTimes.ts';

const bench = { decodeTimes };
(window as unknown as { streamBench: typeof bench }).streamBench = bench;
document.getElementById('state')!.textContent = 'ready';
