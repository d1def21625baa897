// Test support: happy-dom lays nothing out, so component tests give elements their sizes here
// and tell the observers, the way the browser would after a layout.

type Size = { width?: number; height?: number };

const observers = new Set<FakeResizeObserver>();

export class FakeResizeObserver {
  private readonly callback: ResizeObserverCallback;
  readonly targets = new Set<Element>();
  constructor(callback: ResizeObserverCallback) {
    this.callback = callback;
    observers.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    observers.delete(this);
  }
  notify(target: Element): void {
    if (!this.targets.has(target)) return;
    const rect = target.getBoundingClientRect();
    this.callback([{ target, contentRect: rect } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

/** Gives `el` a laid-out size and notifies every observer watching it. */
export function resize(el: Element, { width, height }: Size): void {
  const define = (name: string, value: number | undefined) => {
    if (value !== undefined) Object.defineProperty(el, name, { configurable: true, value });
  };
  define('clientWidth', width);
  define('offsetWidth', width);
  define('clientHeight', height);
  define('offsetHeight', height);
  for (const o of [...observers]) o.notify(el);
}
