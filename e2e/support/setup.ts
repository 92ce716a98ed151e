import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './policyViolations';

// Every journey doubles as a check of the backend's Content-Security-Policy: the built client
// must run under it without a single violation.
afterEach(() => {
  expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([]);
});
