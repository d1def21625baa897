import { provider } from '../container/container.ts';

// TODO(location): placeholder until the location service lands; it configures nothing.
export const locationServiceProvider = provider('locationServiceProvider', () => ({
  configureBackgroundService: async (): Promise<void> => {},
}));
