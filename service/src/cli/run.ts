/** Runs an operator script and exits with its code; anything thrown is said after `failed`. */
export function runScript(main: () => Promise<number>, failed: string): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(failed, err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
