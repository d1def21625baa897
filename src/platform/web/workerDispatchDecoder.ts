import { OffThreadDispatchDecoder } from '../../core/tasks/dispatchDecoding.ts';

/** The dispatch stream decoded in a module worker of its own, ended with the stream. */
export const decodeDispatchBodyInWorker = new OffThreadDispatchDecoder(() => {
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
}).decode;
