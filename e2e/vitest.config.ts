import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    globalSetup: ['global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    maxWorkers: 4,
    // A real login hashes its password and the pages load their code: on a busy machine the default
    // second is too short for what a person would still call quick.
    expect: { poll: { timeout: 10000 } },
  },
})
