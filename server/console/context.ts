import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Seal } from '../sealing.ts';
import type { AuditRepository, NewAuditEntry } from './store/audit.ts';
import type { Operator, OperatorsRepository } from './store/operators.ts';
import type { createSignInFailuresRepository } from './store/sign-in-failures.ts';
import type { Frame } from './layout.ts';

/** A change as the record keeps it: what was done to what, and the values before and after. */
export type Change<T> = { action: string; target: string; before?: unknown; after?: unknown; result: T };

/** What every area of the console is given. */
export type ConsoleContext = AppContext & {
  dev: boolean;
  operators: OperatorsRepository;
  audit: AuditRepository;
  signInFailures: ReturnType<typeof createSignInFailuresRepository>;
  /** Seals the second factor's keys. */
  seal: Seal;
  /**
   * The one way a change is made: `work` and its audit entry are one transaction, so the change is recorded
   * or not made at all.
   */
  change: <T>(request: FastifyRequest, work: () => Promise<Change<T>>) => Promise<T>;
  /** Records what changes nothing else: a sign-in, a refusal. */
  note: (request: FastifyRequest, entry: Omit<NewAuditEntry, 'operator' | 'address'> & { operator?: string }) => Promise<void>;
  /** The frame of a page for this request: the operator signed in and a fresh form token. */
  frame: (request: FastifyRequest, reply: FastifyReply, notice?: string) => Frame;
};

/** The operator signed in for this request; set by the sign-in check before any area's page runs. */
export function operatorOf(request: FastifyRequest): Operator {
  const operator = (request as FastifyRequest & { operator?: Operator }).operator;
  if (!operator) throw new Error('No operator is signed in');
  return operator;
}
