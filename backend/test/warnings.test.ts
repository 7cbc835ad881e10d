import { expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

// A file of its own: Node prints each deprecation once per process, so an app built earlier in the
// same process would hide it.
it('builds, starts and serves without a deprecation warning', async () => {
  const warnings: string[] = [];
  const record = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
  process.on('warning', record);
  try {
    const t = await createTestApp();
    expect((await t.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBeLessThan(500);
    await t.close();
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('warning', record);
  }
  expect(warnings.filter((warning) => /deprecat/i.test(warning))).toEqual([]);
});
