// The member session: who is signed in for this run. It holds the member record,
// replaces it whole, never in part, and tells its listeners, in the spirit of mitt;
// and the push registration id of this run, which profile updates send.
import type { Unsubscribe } from '../platform/definitions.ts';
import { report } from './report.ts';
import { initialMember, type Member } from './state.ts';

/** What the session tells, each with the member it now holds. */
export type SessionEvents = {
  /** A sign-in succeeded and brought this member. `changed` follows. */
  signedIn: Member;
  /** The member was replaced: by a sign-in, the offline restore, start-up or a profile update. */
  changed: Member;
};

export type SessionEvent = keyof SessionEvents;

export type SessionListener<K extends SessionEvent> = (member: SessionEvents[K]) => void;

export type Session = {
  /** The member now; a record that is never changed in place. */
  member(): Member;
  /** Listens to one event; listeners run in the order they were added. */
  on<K extends SessionEvent>(type: K, fn: SessionListener<K>): Unsubscribe;
  /** Replaces the member whole and tells `changed`. */
  replace(next: Member): void;
  /** Replaces the member after a successful sign-in and tells `signedIn`, then `changed`. */
  signIn(next: Member): void;
  /** The push registration id (`reg_id`); empty until the push service answers. */
  regId(): string;
  /** Keeps the id the push service handed back, in memory only. */
  setRegId(id: string): void;
};

export function createSession(start: Member = initialMember()): Session {
  let current: Member = Object.freeze({ ...start });
  let regId = '';
  const listeners: { [K in SessionEvent]: Set<SessionListener<K>> } = { signedIn: new Set(), changed: new Set() };

  // A listener that throws is reported; the others still hear of the change.
  function tell<K extends SessionEvent>(type: K): void {
    for (const fn of [...listeners[type]] as SessionListener<K>[]) {
      try {
        fn(current);
      } catch (error) {
        report(error);
      }
    }
  }

  function put(next: Member): void {
    current = Object.freeze({ ...next });
  }

  return {
    member: () => current,
    on(type, fn) {
      const set = listeners[type] as Set<typeof fn>;
      set.add(fn);
      return () => { set.delete(fn); };
    },
    replace(next) {
      put(next);
      tell('changed');
    },
    signIn(next) {
      put(next);
      tell('signedIn');
      tell('changed');
    },
    regId: () => regId,
    setRegId(id) { regId = id; },
  };
}

let current = createSession();

/** Installs the session of the run; tests start each case with a fresh one. */
export function useSession(next: Session): void {
  current = next;
}

export function session(): Session {
  return current;
}

/** The member now. */
export function member(): Member {
  return current.member();
}

/** The sign-in guard: only a non-empty mobile number counts as signed in. */
export function isSignedIn(): boolean {
  return member().mobile !== '';
}
