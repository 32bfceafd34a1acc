/**
 * Types the report counter; unrun holds distinct messages of setup failures.
 */
export function tally(report: unknown): { passed: number; failed: number; skipped: number; unrun: string[] }
