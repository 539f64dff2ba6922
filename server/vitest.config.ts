import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own database; scrypt and seeding make a few tests slower than the default.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
