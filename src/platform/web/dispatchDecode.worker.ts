// The thread the dispatch stream is decoded on (see core/tasks/dispatchDecoding.ts).
import { serveDispatchDecoding, type DecodePort } from '../../core/tasks/dispatchDecoding.ts';

serveDispatchDecoding(self as unknown as DecodePort);
