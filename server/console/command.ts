/*
 * Carries out the operator commands given as arguments: it checks them, works on the operator
 * store and prints the outcome through `tools.print`. Adding and resetting each make a one-time
 * password, then write the operator's change and its audit entry in one transaction. The store
 * gets the password's hash, while the plain text goes back to `operatorCommand` to be printed.
 * Hashing, the clock and printing come in as `CommandTools`, so a caller decides all three.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { createAuditRepository } from './store/audit.ts';
import { createOperatorsRepository, isOperatorName, isRole, roles } from './store/operators.ts';

// Letters and digits that no one mistakes for another when reading them out.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password: 16 characters (about 79 bits) in groups of four. */
export function oneTimePassword(): string {
  // `randomInt` leaves out its upper bound, so the index runs from 0 to 30 over the 31 characters
  // and each is equally likely. The `'a'` satisfies the type of an indexed read; an index in range
  // does not reach it.
  const characters = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)] ?? 'a');
  // The hyphens are part of the string returned, 19 characters in all, and so part of what gets
  // hashed.
  return [0, 4, 8, 12].map((start) => characters.slice(start, start + 4).join('')).join('-');
}

export type CommandTools = { hashSync: (password: string) => string; now: () => Date; print: (line: string) => void };

const usage = `Usage:
  npm run operator -- add NAME --role ROLE    adds an operator and prints a one-time password
  npm run operator -- reset NAME              a new one-time password; the second factor is set up again
  npm run operator -- list                    the operators
ROLE is one of ${roles.join(', ')}. NAME takes small letters, digits, ".", "-" and "_", from a letter on.`;

/** Adds an operator, records it, and gives the one-time password; undefined when the name is taken. */
export async function addOperator(db: Db, name: string, role: string, tools: CommandTools): Promise<string | undefined> {
  // `operatorCommand` checks the same before it calls; this check holds for other callers and
  // narrows `role` to a known role.
  if (!isOperatorName(name) || !isRole(role)) throw new Error(usage);
  const password = oneTimePassword();
  const added = await db.transaction(async () => {
    const id = await createOperatorsRepository(db).add(name, role, tools.hashSync(password), tools.now());
    // A taken name ends the transaction with nothing recorded, and the password made above is
    // dropped.
    if (id === undefined) return false;
    await createAuditRepository(db).add({ operator: '(command line)', address: 'local', action: 'operator added',
      target: `operator ${name}`, after: { role } }, tools.now());
    return true;
  });
  return added ? password : undefined;
}

async function resetOperator(db: Db, name: string, tools: CommandTools): Promise<string | undefined> {
  const password = oneTimePassword();
  // The lookup is in the same transaction as the reset and its audit entry, so an unknown name
  // leaves no entry.
  return db.transaction(async () => {
    const operators = createOperatorsRepository(db);
    const operator = await operators.byName(name);
    if (!operator) return undefined;
    await operators.reset(operator.id, tools.hashSync(password));
    await createAuditRepository(db).add({ operator: '(command line)', address: 'local', action: 'operator reset',
      target: `operator ${name}` }, tools.now());
    return password;
  });
}

const shown = (password: string) => `One-time password: ${password}\nIt is shown this once. Sign in with it at /console/; it is changed there at once.`;

/** `npm run operator -- …`: true when it did what was asked. */
export async function operatorCommand(args: readonly string[], db: Db, tools: CommandTools): Promise<boolean> {
  const [verb, name = '', ...rest] = args;
  if (verb === 'add') {
    // With `add mira --role ROLE`, `rest` is `['--role', ROLE]`, so `roleAt` is 0 and the role is
    // `rest[1]`. A flag left out, or with nothing after it, gives an empty role.
    const roleAt = rest.indexOf('--role');
    const role = roleAt === -1 ? '' : rest[roleAt + 1] ?? '';
    if (!isOperatorName(name) || !isRole(role)) {
      tools.print(usage);
      return false;
    }
    const password = await addOperator(db, name, role, tools);
    if (password === undefined) {
      tools.print(`There is already an operator called ${name}: npm run operator -- reset ${name} gives a new one-time password.`);
      return false;
    }
    tools.print(`Operator ${name} added with the role ${role}.\n${shown(password)}`);
    return true;
  }
  // A malformed name falls through to the usage text, while a well-formed but unknown one gets its
  // own message.
  if (verb === 'reset' && isOperatorName(name)) {
    const password = await resetOperator(db, name, tools);
    tools.print(password === undefined ? `There is no operator called ${name}.` : `Operator ${name} reset.\n${shown(password)}`);
    return password !== undefined;
  }
  if (verb === 'list') {
    const list = await createOperatorsRepository(db).list();
    tools.print(list.length === 0 ? 'No operators yet.' : list.map((operator) =>
      `${operator.name.padEnd(20)} ${operator.role.padEnd(10)} ${operator.disabled_at ? 'disabled' : 'active'}`).join('\n'));
    return true;
  }
  tools.print(usage);
  return false;
}
