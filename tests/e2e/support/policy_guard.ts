import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './chromium';

// Every flow runs the app as it is served, under its content-security policy: whatever the policy
// refused (a script, a style, a connection, a frame) fails the flow that caused it.
afterEach(() => {
  expect(takePolicyViolations(), 'refused by the content-security policy').toEqual([]);
});
