import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,standins,scripts}/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20000,
    // As E2E_RETRIES for the browser tests: for a loaded shared machine only; CI runs none.
    retry: Number(process.env.UNIT_RETRIES ?? 0),
  },
});
