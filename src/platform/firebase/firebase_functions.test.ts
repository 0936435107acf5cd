import { describe, expect, it } from 'vitest';
import { FunctionsError } from '../functions/types';
import { functionsErrorOf } from './firebase_functions';

describe('functionsErrorOf', () => {
  it.each([
    [
      Object.assign(new Error('Demasiadas consultas.'), { code: 'functions/resource-exhausted' }),
      'resource-exhausted',
      'Demasiadas consultas.',
    ],
    [Object.assign(new Error('offline'), { code: 'functions/unavailable' }), 'unavailable', 'offline'],
    [new TypeError('boom'), 'internal', 'boom'],
    [Object.assign(new Error('cancelada'), { code: 'functions/cancelled' }), 'internal', 'cancelada'],
    [new FunctionsError('invalid-argument', 'x'), 'invalid-argument', 'x'],
  ])('%o → %s', (error, code, message) => {
    expect(functionsErrorOf(error)).toMatchObject({ code, message });
  });
});
