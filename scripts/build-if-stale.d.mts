/**
 * Types the check that hashes a build's sources and rebuilds when its stamp differs.
 */
export type BuildTarget = 'client' | 'service'
export function buildIfStale(options?: { quiet?: boolean; target?: BuildTarget }): boolean
export function sourceHash(target?: BuildTarget): string
