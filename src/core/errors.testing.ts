// Test helper: the typed failure a promise ends with.
import { expect } from 'vitest';
import { AppError } from './errors';

export async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
  throw new Error('expected a failure');
}
