// The screenshot tour (npm run screenshots): a review aid, not a test of the suite, so it stays out of npm test.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/tour/**/*.tour.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
})
