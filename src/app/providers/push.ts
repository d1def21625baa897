/*
 * Builds the push service from the container's HTTP client and the push messaging of the platform
 * in use.
 */
import { provider } from '../container/container.ts';
import { PushService } from '../../core/push/pushService.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';

export const pushServiceProvider = provider(
  'pushServiceProvider',
  (ref) => new PushService(ref.watch(httpClientProvider), ref.watch(platformProvider).pushMessaging),
);
