/**
 * Types the copying of the standalone pages for TypeScript callers.
 */
export const HUB_CLIENT: string
export function copyHybridPages(root: string, docRoot: string): void
