// The functions that the runtime hands to a page's `evaluate` run in that page, not in Node: the
// little of the page's window they touch, for the Node-only type check (which has no DOM).
declare const window: { name: string; [key: string]: unknown }
