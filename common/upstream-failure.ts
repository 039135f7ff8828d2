// The mark of the local server's own reply when the back end gave none (not reachable, refused
// certificate, no reply head in time): the page's network layer reads such a reply as a
// transport failure, never as the back end's answer. Its value is the failure in plain words.
export const UPSTREAM_FAILURE_HEADER = 'x-tamo-upstream-failure'

/** The failure's words as the local server writes them for a time-out. */
export const UPSTREAM_TIMEOUT_DETAIL = 'time-out'
