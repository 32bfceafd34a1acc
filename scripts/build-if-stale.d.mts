/**
 * Types the build script: true means it built, false the stamp matched.
 */
export function buildIfStale(options?: { quiet?: boolean }): boolean
export function sourceHash(): string
