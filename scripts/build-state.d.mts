/**
 * Types the staleness checks and their path lists for TypeScript importers.
 */
export const SOURCES: string[]
export const STAMP: string
export const HOST_SOURCES: string[]
export const HOST_STAMP: string
export function buildIsStale(root: string): boolean
export function hostBuildIsStale(root: string): boolean
