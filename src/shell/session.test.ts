/*
 * Checks the session's two promises: a member record is swapped whole, and listeners hear of it in
 * a fixed order even when one of them throws. Each case creates its own session, so only the fault
 * sink is shared and has to be put back.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { useFaultSink } from './report.ts';
import { createSession } from './session.ts';
import { initialMember } from './state.ts';

const ASHA = { ...initialMember(), mobile: '9876543210', firstname: 'Asha' };

afterEach(() => { useFaultSink(); });

it('starts with the initial member and replaces it whole, never in place', () => {
  const session = createSession();
  const first = session.member();
  expect(first).toEqual(initialMember());
  session.replace({ ...ASHA });
  expect(session.member()).toEqual(ASHA);
  // `replace` froze a new copy, so the record handed out earlier still holds the initial values.
  expect(first).toEqual(initialMember());
  expect(Object.isFrozen(session.member())).toBe(true);
});

it('tells signedIn and then changed after a sign-in, and only changed after a replacement', () => {
  const session = createSession();
  const heard: string[] = [];
  session.on('signedIn', (member) => heard.push(`signedIn ${member.firstname}`));
  const stop = session.on('changed', (member) => heard.push(`changed ${member.firstname}`));
  session.signIn(ASHA);
  session.replace({ ...ASHA, firstname: 'Nina' });
  // After `stop` the last replacement goes unheard, which leaves three entries for four events
  // told.
  stop();
  session.replace(ASHA);
  expect(heard).toEqual(['signedIn Asha', 'changed Asha', 'changed Nina']);
});

it('reports a listener that throws, and the others still hear', () => {
  const lines: string[] = [];
  // The console sink would throw the fault again in a microtask under test; this one only collects
  // the line.
  useFaultSink((line) => lines.push(line));
  const session = createSession();
  const after = vi.fn();
  session.on('signedIn', () => { throw new Error('the tile is gone'); });
  session.on('signedIn', after);
  session.signIn(ASHA);
  expect(after).toHaveBeenCalledWith(ASHA);
  expect(lines).toEqual(['Fault: Error: the tile is gone']);
});
