// Runner options the Angular unit-test builder merges into its own Vitest project.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['src/testing/contract-server.mjs'],
    // Starting the server seeds the demo festival; the default hook time is too short for it.
    hookTimeout: 60_000,
  },
});
