import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/pg-schemas.ts'],
    // Each file opens its own database; scrypt and seeding make a few tests slower than the default.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
