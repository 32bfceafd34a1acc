// What every operator command shares: node's own argument parser, one way to say a command line
// is wrong (the reason, then the usage, exit code 2) and one way to end.
import { parseArgs, type ParseArgsConfig } from 'node:util'

/** A command line the command cannot take; said with the command's usage. */
export class UsageError extends Error {}

/** Parses the arguments (strict: an unknown option is refused); a refusal is a UsageError. */
export function readArgs<const T extends ParseArgsConfig>(config: T): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config)
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
}

/**
 * Runs a command and exits with its code: a UsageError prints its reason and the usage (2),
 * anything else thrown is said after `failed` (1).
 */
export function runCommand(usage: string, main: () => Promise<number>, failed: string): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      if (err instanceof UsageError) {
        console.error(err.message ? `${err.message}\n${usage}` : usage)
        process.exit(2)
      }
      console.error(failed, err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
