import { provider } from '../container/container.ts';

// TODO(push): placeholder until the push service lands; it starts nothing.
export const pushServiceProvider = provider('pushServiceProvider', () => ({
  initialize: async (): Promise<void> => {},
}));
