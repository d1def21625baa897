// Backend paths. Values from outside (order, client and branch ids) become exactly one
// percent-encoded path segment, so an id holding "/", "?" or "#" cannot reach another endpoint;
// the backend decodes the segment back to the same id.

function segment(id: string): string {
  // URL parsers resolve "." and ".." (escaped or not) as dot segments, so no encoding of
  // these two ids can stay in place; refusing them is the only way to keep the endpoint fixed.
  if (id === '.' || id === '..') throw new RangeError(`"${id}" cannot be sent as a path segment`);
  return encodeURIComponent(id);
}

export const ApiEndpoints = {
  pairSession: '/api/auth/driver/session',
  logout: '/api/auth/driver/logout',
  shiftOpen: '/api/auth/driver/shift/open',
  shiftClose: '/api/auth/driver/shift/close',
  fcmToken: '/api/driver/fcm-token',
  tasks: '/api/driver/tasks',
  location: '/api/driver/location',
  uploadUrl: '/api/r2/upload-url',
  cash: '/api/driver/cash',
  earnings: '/api/driver/earnings',

  task: (orderId: string): string => `/api/driver/tasks/${segment(orderId)}`,
  accept: (orderId: string): string => `${ApiEndpoints.task(orderId)}/accept`,
  pickup: (orderId: string): string => `${ApiEndpoints.task(orderId)}/pickup`,
  deliver: (orderId: string): string => `${ApiEndpoints.task(orderId)}/deliver`,
  /** Appended to the stream base URL as plain text (the client's base URL does not apply). */
  dispatchStream: (clientId: string, branchId: string): string =>
    `/stream-sse/dispatch/${segment(clientId)}/${segment(branchId)}`,
} as const;
