/*
 * Runs `installFakes` before each test through Jest's `beforeEach` hook.
 */
import { installFakes } from './src/platform/fakes';

beforeEach(() => {
  installFakes();
});
