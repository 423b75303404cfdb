import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own server on its own temporary database.
    pool: 'forks',
    testTimeout: 20_000,
  },
})
