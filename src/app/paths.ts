// The one route table. The router, the session redirect and the Android manifest's deep-link
// filter are all derived from it, so a route added here is a route everywhere.

/** Every route by name, in matching order, with its pattern. */
export const routes = {
  pair: '/pair',
  shift: '/shift',
  queue: '/queue',
  map: '/map',
  performance: '/performance',
  messages: '/messages',
  queueLegacy: '/queue-legacy',
  delivery: '/delivery/:orderId',
  cash: '/cash',
  earnings: '/earnings',
  completed: '/completed',
  settings: '/settings',
  language: '/language',
  sync: '/sync',
} as const;

export type RouteId = keyof typeof routes;

/** The patterns in matching order. */
export const routePatterns: readonly string[] = Object.values(routes);

/**
 * Every in-app path. Values from outside (order ids) become exactly one path segment, so an id
 * holding "/" or "?" still opens its own page.
 */
export const paths: Omit<typeof routes, 'delivery'> & { readonly delivery: (orderId: string) => string } = {
  ...routes,
  delivery: (orderId: string) => routes.delivery.replace(':orderId', encodeURIComponent(orderId)),
};
