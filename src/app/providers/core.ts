import { provider, UnimplementedError } from '../container/container.ts';
import type { Env } from '../env.ts';
import type { Platform } from '../../platform/platform.ts';

/** Has no value of its own: start-up overrides it with the build's Env. */
export const envProvider = provider<Env>('envProvider', () => {
  throw new UnimplementedError('envProvider has no value: start the app through runDriverApp');
});

/** The platform adapters, chosen once at start-up (web, Android or memory). */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new UnimplementedError('platformProvider has no value: start the app through runDriverApp');
});
