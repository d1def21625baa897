// Every in-app path, built in one place. Values from outside (order ids) become exactly one
// path segment, so an id holding "/" or "?" still opens its own page.

export const paths = {
  pair: '/pair',
  shift: '/shift',
  queue: '/queue',
  map: '/map',
  performance: '/performance',
  messages: '/messages',
  queueLegacy: '/queue-legacy',
  delivery: (orderId: string) => `/delivery/${encodeURIComponent(orderId)}`,
  cash: '/cash',
  earnings: '/earnings',
  completed: '/completed',
  settings: '/settings',
  language: '/language',
  sync: '/sync',
} as const;

/** Route patterns, in matching order. */
export const routePatterns = [
  paths.pair,
  paths.shift,
  paths.queue,
  paths.map,
  paths.performance,
  paths.messages,
  paths.queueLegacy,
  '/delivery/:orderId',
  paths.cash,
  paths.earnings,
  paths.completed,
  paths.settings,
  paths.language,
  paths.sync,
] as const;
