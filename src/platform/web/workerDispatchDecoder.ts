import type { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { decodeDispatchBodyOffThread } from '../../core/tasks/dispatchDecoding.ts';

/** The dispatch stream decoded in a module worker of its own, ended with the stream. */
export function decodeDispatchBodyInWorker(
  body: AsyncIterable<Uint8Array>,
): AsyncGenerator<DeliveryTask[], void, undefined> {
  return decodeDispatchBodyOffThread(body, () => {
    const worker = new Worker(new URL('./dispatchDecode.worker.ts', import.meta.url), {
      type: 'module',
      name: 'dispatch-decode',
    });
    return { port: worker, close: () => worker.terminate() };
  });
}
