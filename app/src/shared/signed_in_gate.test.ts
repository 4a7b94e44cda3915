/*
 * Runs gateState through a table of login flag, latest stream answer and expected state. It is a
 * pure function, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { NoAnswerYet } from '../backend/schema/query';
import { gateState, type GateState } from './signed_in_gate';
import type { StreamAnswer } from './use_stream_value';

describe('gateState', () => {
  // The second row pins the order of the checks: being signed out wins even over a list that has
  // already arrived. The last two rows differ only in the error's class, which decides between
  // refused and unanswered.
  const cases: [string, boolean, StreamAnswer<unknown> | null, GateState][] = [
    ['signed out, before any answer', false, null, 'signedOut'],
    ['signed out, even with a list', false, { value: [] }, 'signedOut'],
    ['signed in, before any answer', true, null, 'waiting'],
    ['signed in, with a list (empty too)', true, { value: [] }, 'ready'],
    ['signed in, refused', true, { error: new Error('permission-denied') }, 'refused'],
    ['signed in, no answer in time', true, { error: new NoAnswerYet('ruta limit 1') }, 'unanswered'],
  ];
  it.each(cases)('%s', (_case, loggedIn, answer, state) => {
    expect(gateState(loggedIn, answer)).toBe(state);
  });
});
