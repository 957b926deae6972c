/** How long a call may wait for its answer. The page's start script gives its call the same. */
export const REQUEST_TIMEOUT_MS = 60_000
