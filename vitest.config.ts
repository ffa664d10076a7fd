import { defineConfig } from 'vitest/config';

// CI asks for a JSON report beside the console one, to count results.
const jsonReport = process.env.VITEST_JSON_REPORT;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Many tests play whole games; on a loaded machine the 5 s default fails them spuriously.
    testTimeout: 30_000,
    reporters: jsonReport ? ['default', 'json'] : ['default'],
    outputFile: jsonReport ? { json: jsonReport } : undefined,
  },
});
