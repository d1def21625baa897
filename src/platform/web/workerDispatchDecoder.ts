import { OffThreadDispatchDecoder } from '../../core/tasks/dispatchDecoding.ts';
import { afterFirstContentfulPaint } from '../paintTiming.ts';

let firstTextDrawn: Promise<void> | undefined;

/**
 * The dispatch stream decoded in a module worker of its own, ended with the stream. A stream
 * that answers while the app starts is decoded once the page has drawn its first text, as the
 * database's worker starts: the first screen is drawn from the polled list.
 */
export const decodeDispatchBodyInWorker = new OffThreadDispatchDecoder(
  () => {
    const worker = new Worker(new URL('./dispatchDecode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'dispatch-decode',
    });
    return {
      port: worker,
      onFailure: (listener) =>
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          listener(new Error(`The dispatch stream decoder failed: ${event.message || 'the worker did not start'}`));
        }),
      close: () => worker.terminate(),
    };
  },
  () => (firstTextDrawn ??= afterFirstContentfulPaint()),
).decode;
