// runDriverApp makes its own React root, as start-up does. A test unmounts it before disposing
// the container: a tree left mounted goes on rendering against the disposed container, and
// work React has scheduled for it fails the whole run ("window is not defined") once the file's
// DOM is gone, which a loaded machine makes likely.
import type * as ReactDomClient from 'react-dom/client';
import { vi } from 'vitest';

const roots: ReactDomClient.Root[] = [];

/** react-dom/client with every root it creates remembered: the factory to pass to vi.mock. */
export async function rememberingRoots(): Promise<typeof ReactDomClient> {
  const real = await vi.importActual<typeof ReactDomClient>('react-dom/client');
  return {
    ...real,
    createRoot: (...args) => {
      const root = real.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
}

/** Unmounts every root made since the last call. */
export function unmountRoots(): void {
  for (const root of roots.splice(0)) root.unmount();
}
