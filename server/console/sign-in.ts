/*
 * Leads an operator from the password to an open console session, one stage at a time. The session
 * holds the state: who is signing in, the stage reached, the key being set up, and the times of
 * sign-in and last request. Each stage's route admits a session at exactly that stage, does its
 * check, and calls `advance`, which works out the next stage from the operator's row and redirects
 * there. Passwords and codes draw on one count of wrong tries, entered before the check and
 * withdrawn when it succeeds. The areas of the console rely on `signedInOnly`, which accepts the
 * last stage alone and reads the times `advance` wrote.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './context.ts';
import { button, textField } from './forms.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { formOf, seeOther, sendPage } from './replies.ts';
import { groupedKey, keyPicture, newSecondFactorKey, stepOfCode } from './second-factor.ts';
import type { Operator } from './store/operators.ts';
import { signInLimits } from './store/sign-in-failures.ts';
import { t } from './texts.ts';

/** A whole session lasts this long, and ends sooner after this long without a request. */
export const sessionLimits = { totalMs: 12 * 60 * 60_000, idleMs: 30 * 60_000 };

/**
 * The pages of the unfinished stages, as full addresses for redirects. The routes below are
 * registered without `/console`, so a path changed here has to be changed there too.
 */
const stagePaths = { code: '/console/second-factor', 'new-password': '/console/new-password', 'set-up': '/console/second-factor/set-up' };

/** Where a sign-in goes once the password (and the code, if any) is right. */
function nextStage(operator: Operator, codeDone: boolean): 'code' | 'new-password' | 'set-up' | 'in' {
  // The order matters: an operator with a second factor proves it before choosing a new password,
  // so a one-time password alone cannot replace the old one. A new admin goes through
  // new-password, set-up, in; an admin with a factor and a reset password through code,
  // new-password, in; a fulfilment operator with a password of their own goes straight in.
  if (operator.totp_sealed !== null && !codeDone) return 'code';
  if (operator.must_change) return 'new-password';
  if (operator.role === 'admin' && operator.totp_sealed === null) return 'set-up';
  return 'in';
}

/**
 * Moves the session on to its next stage; a finished sign-in is recorded, and its address starts its count
 * of wrong tries again for that name.
 */
async function advance(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, operator: Operator, codeDone: boolean) {
  const stage = nextStage(operator, codeDone);
  // `codeDone` itself is not kept. The stored stage stands for it: an operator with a second
  // factor gets past 'code' by a right code alone, so the later routes can pass `true`.
  request.session.set('stage', stage);
  if (stage !== 'in') return seeOther(request, reply, stagePaths[stage]);
  const at = context.now().getTime();
  // Both limits start from the same moment. `signedInAt` then stays as it is, while `signedInOnly`
  // moves `seenAt` on with each request it lets through.
  request.session.set('signedInAt', at);
  request.session.set('seenAt', at);
  // Set before the change, so that the entry it records carries the operator's name.
  request.operator = operator;
  await context.change(request, async () => {
    await context.signInFailures.succeeded(operator.name, request.caller);
    return { action: 'signed in', target: `operator ${operator.name}`, result: undefined };
  });
  return seeOther(request, reply, '/console/');
}

/** The operator whose sign-in this session is part-way through, or undefined when there is none. */
async function pendingOperator(context: ConsoleContext, request: FastifyRequest, stage: 'code' | 'new-password' | 'set-up') {
  const id = request.session.get('operatorId');
  // The stage must match exactly, so a session still waiting for its code cannot open the
  // new-password page by typing its address.
  if (request.session.get('stage') !== stage || id === undefined) return undefined;
  // Read again at every step, so an operator disabled part-way through a sign-in gets no further.
  const operator = await context.operators.find(id);
  return operator && operator.disabled_at === null ? operator : undefined;
}

/** A wrong password or code, counted against the address for that name before it was checked: recorded. */
async function refuse(context: ConsoleContext, request: FastifyRequest, name: string, reason: string): Promise<void> {
  // The attempt is deliberately left standing here: what makes a try count as wrong is that nobody
  // withdraws it. The name is the one typed in, and may belong to no operator.
  await context.note(request, { action: 'sign-in refused', target: `operator ${name}`, after: { reason } });
}

/**
 * The typed name goes back into the field after an error, but the password does not. As on the
 * other pages here, errors make the status 400.
 */
function signInPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, name = '', errors: FieldError[] = [], notice?: string) {
  const body = html`<form method="post" action="/console/sign-in" novalidate>${csrfField(context.frame(request, reply))}
${textField({ name: 'name', label: t('signIn.name'), value: name, autocomplete: 'username', errors, width: 'medium' })}
${textField({ name: 'password', label: t('signIn.password'), type: 'password', autocomplete: 'current-password', errors, width: 'medium' })}
${button(t('signIn.button'))}</form>`;
  return sendPage(reply, page(context.frame(request, reply, notice), t('signIn.title'), body, { errors }), errors.length > 0 ? 400 : 200);
}

function codePage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, errors: FieldError[] = []) {
  const body = html`<form method="post" action="/console/second-factor" novalidate>${csrfField(context.frame(request, reply))}
${textField({ name: 'code', label: t('code.label'), hint: t('code.hint'), autocomplete: 'one-time-code', digits: true, errors, width: 'short' })}
${button(t('common.continue'))}</form>`;
  return sendPage(reply, page(context.frame(request, reply), t('code.title'), body, { errors }), errors.length > 0 ? 400 : 200);
}

function newPasswordPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, errors: FieldError[] = []) {
  const body = html`<p>${t('newPassword.intro')}</p>
<form method="post" action="/console/new-password" novalidate>${csrfField(context.frame(request, reply))}
${textField({ name: 'password', label: t('newPassword.password'), type: 'password', autocomplete: 'new-password', errors, width: 'medium' })}
${textField({ name: 'confirm', label: t('newPassword.confirm'), type: 'password', autocomplete: 'new-password', errors, width: 'medium' })}
${button(t('common.continue'))}</form>`;
  return sendPage(reply, page(context.frame(request, reply), t('newPassword.title'), body, { errors }), errors.length > 0 ? 400 : 200);
}

async function setUpPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, operator: Operator, errors: FieldError[] = []) {
  // The key stays the same over reloads and wrong codes; a new one each time would make the entry
  // already scanned into the app useless. It stays in the session until a right code shows that
  // the app has it.
  let key = request.session.get('pendingKey');
  if (key === undefined) {
    key = newSecondFactorKey();
    request.session.set('pendingKey', key);
  }
  const body = html`<p>${t('setUp.intro')}</p>
<p><img class="qr" src="${await keyPicture(key, operator.name)}" alt="${t('setUp.qr')}" width="200" height="200"></p>
<p>${t('setUp.key')}: <code class="key" data-key>${groupedKey(key)}</code></p>
<form method="post" action="/console/second-factor/set-up" novalidate>${csrfField(context.frame(request, reply))}
${textField({ name: 'code', label: t('code.label'), autocomplete: 'one-time-code', digits: true, errors, width: 'short' })}
${button(t('common.continue'))}</form>`;
  return sendPage(reply, page(context.frame(request, reply), t('setUp.title'), body, { errors }), errors.length > 0 ? 400 : 200);
}

/** Why a new password cannot be taken, or undefined when it can. */
function passwordFault(password: string, confirm: string, operator: Operator, oldMatches: boolean): FieldError | undefined {
  // Counts characters by code point, not by the units of `length`: six emoji of two units each
  // would be 12 by `length`, but are 6 here and too short.
  const length = Array.from(password).length;
  if (length < 12) return { field: 'password', text: t('newPassword.short') };
  if (length > 200) return { field: 'password', text: t('newPassword.long') };
  // Names are looked up in lower case, so the password alone is lowered for the comparison: for
  // ravi, "RaviLikesTea1" is long enough but contains the name. The old password is known just by
  // its hash, which is why the caller passes in whether it matched.
  if (oldMatches || password.toLowerCase().includes(operator.name)) return { field: 'password', text: t('newPassword.same') };
  if (password !== confirm) return { field: 'confirm', text: t('newPassword.mismatch') };
  return undefined;
}

/** Sign-in, its second factor, the first password of one's own, and sign-out: the pages open to all. */
export function signInRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { operators, signInFailures, hasher, now, seal } = context;

  app.get('/sign-in', (request, reply) => {
    // A session past its time limits still has the stage 'in' and is sent on as well.
    // `signedInOnly` then destroys it and sends the browser back here with no stage, so this does
    // not go round in circles.
    if (request.session.get('stage') === 'in') return seeOther(request, reply, '/console/');
    // The query just picks between two fixed texts; nothing from the address itself is shown on
    // the page.
    const { ended, out } = request.query as { ended?: string; out?: string };
    const notice = ended === '1' ? t('signIn.ended') : out === '1' ? t('signIn.signedOut') : undefined;
    return signInPage(context, request, reply, '', [], notice);
  });

  app.post('/sign-in', async (request, reply) => {
    const form = formOf(request, ['name', 'password']);
    // " Ravi " and "ravi" become one name, so they share one count of wrong tries and find the
    // same operator.
    const name = form.name.trim().toLowerCase();
    // The try is entered before the password is checked. If it were entered afterwards, requests
    // arriving together would all find the count still low and all be checked.
    const attempt = await signInFailures.begin(name, request.caller, now(), signInLimits);
    if (attempt === undefined) {
      await context.note(request, { action: 'sign-in refused', target: `operator ${name}`, after: { reason: 'too many wrong tries from this address' } });
      return signInPage(context, request, reply, form.name, [{ field: 'name', text: t('signIn.tooMany') }]);
    }
    const operator = name === '' ? undefined : await operators.byName(name);
    // An unknown name costs as much time as a known one. A password never checked (too busy to) counts for nothing.
    const matches = await hasher.verify(form.password, operator?.password_hash).catch(async (error: unknown) => {
      // Thrown on after the withdrawal, so the request fails as an error and is not answered as a
      // wrong password.
      await signInFailures.withdraw(attempt);
      throw error;
    });
    // The three cases are told apart after the hash check and in the audit entry alone; the page
    // gives them the same text, so it does not reveal which names exist or are disabled.
    if (!operator || !matches || operator.disabled_at !== null) {
      await refuse(context, request, name, operator?.disabled_at ? 'operator disabled' : 'wrong name or password');
      return signInPage(context, request, reply, form.name, [{ field: 'name', text: t('signIn.wrong') }]);
    }
    // Takes back this try alone. Earlier wrong ones stay until the whole sign-in succeeds, so
    // going back to a known password between guesses at the code does not clear the count.
    await signInFailures.withdraw(attempt);
    // The session gets a new id before the operator is written to it, so a cookie from before the
    // password check does not become a signed-in one.
    await request.session.regenerate();
    request.session.set('operatorId', operator.id);
    return advance(context, request, reply, operator, false);
  });

  app.get('/second-factor', async (request, reply) => {
    if (!(await pendingOperator(context, request, 'code'))) return seeOther(request, reply, '/console/sign-in');
    return codePage(context, request, reply);
  });

  app.post('/second-factor', async (request, reply) => {
    const operator = await pendingOperator(context, request, 'code');
    // The factor may have been removed since the password step, as the row is read anew; the
    // sign-in then starts over.
    if (!operator?.totp_sealed) return seeOther(request, reply, '/console/sign-in');
    // Same name, address and limits as for the password, so wrong passwords and wrong codes add up
    // in one count.
    const attempt = await signInFailures.begin(operator.name, request.caller, now(), signInLimits);
    if (attempt === undefined) {
      // Too many tries cost the password step as well: the sign-in has to begin again.
      await request.session.destroy();
      return signInPage(context, request, reply, operator.name, [{ field: 'name', text: t('signIn.tooMany') }]);
    }
    // The second argument must be the very string the key was sealed with in the set-up route
    // below.
    const key = seal.open(operator.totp_sealed, `operator:${operator.id}`);
    const step = key === undefined ? undefined : stepOfCode(key, operator.name, formOf(request, ['code']).code, now());
    // What is used up is the time step, not the digits. At 95 seconds past the epoch the current
    // step is 3; a code from the step before gives a delta of -1, so step 2 is taken. The step is
    // taken after the code proves right, and a step already taken counts as a wrong code.
    if (step === undefined || !(await operators.takeStep(operator.id, step))) {
      await refuse(context, request, operator.name, key === undefined ? 'second factor cannot be opened' : 'wrong code');
      return codePage(context, request, reply, [{ field: 'code', text: t('code.wrong') }]);
    }
    await signInFailures.withdraw(attempt);
    return advance(context, request, reply, operator, true);
  });

  app.get('/new-password', async (request, reply) => {
    if (!(await pendingOperator(context, request, 'new-password'))) return seeOther(request, reply, '/console/sign-in');
    return newPasswordPage(context, request, reply);
  });

  app.post('/new-password', async (request, reply) => {
    const operator = await pendingOperator(context, request, 'new-password');
    if (!operator) return seeOther(request, reply, '/console/sign-in');
    const { password, confirm } = formOf(request, ['password', 'confirm']);
    const fault = passwordFault(password, confirm, operator, await hasher.verify(password, operator.password_hash));
    if (fault) return newPasswordPage(context, request, reply, [fault]);
    const hash = await hasher.hash(password);
    request.operator = operator;
    await context.change(request, async () => {
      await operators.setPassword(operator.id, hash);
      return { action: 'password changed', target: `operator ${operator.name}`, result: undefined };
    });
    // The operator was set for the audit entry alone; the sign-in may have a stage to go, and
    // `advance` sets it again when it is finished.
    request.operator = undefined;
    // `operator` was read before the change and still says `must_change`. Without the corrected
    // copy, `nextStage` would send the browser back to this same page.
    return advance(context, request, reply, { ...operator, must_change: 0 }, true);
  });

  app.get('/second-factor/set-up', async (request, reply) => {
    const operator = await pendingOperator(context, request, 'set-up');
    if (!operator) return seeOther(request, reply, '/console/sign-in');
    return setUpPage(context, request, reply, operator);
  });

  app.post('/second-factor/set-up', async (request, reply) => {
    const operator = await pendingOperator(context, request, 'set-up');
    const key = request.session.get('pendingKey');
    if (!operator || key === undefined) return seeOther(request, reply, '/console/sign-in');
    const step = stepOfCode(key, operator.name, formOf(request, ['code']).code, now());
    // Not counted as a wrong try: the key is shown on the same page, so there is nothing to guess.
    if (step === undefined) return setUpPage(context, request, reply, operator, [{ field: 'code', text: t('code.wrong') }]);
    const sealed = seal.seal(key, `operator:${operator.id}`);
    request.operator = operator;
    await context.change(request, async () => {
      // The step is stored with the key, so the code that finished the set-up cannot be used again
      // for a sign-in.
      await operators.setSecondFactor(operator.id, sealed, step);
      return { action: 'second factor set up', target: `operator ${operator.name}`, result: undefined };
    });
    request.session.set('pendingKey', undefined);
    // The copy carries the new factor, or the next stage would be the set-up again. `true` is as
    // necessary: the code just given counts as the second factor, and its step is already taken.
    return advance(context, request, reply, { ...operator, totp_sealed: sealed }, true);
  });

  app.post('/sign-out', async (request, reply) => {
    const id = request.session.get('operatorId');
    const operator = id === undefined ? undefined : await operators.find(id);
    // The route is open to all, so a session that never finished signing in is destroyed too, but
    // without an entry.
    if (operator && request.session.get('stage') === 'in') {
      request.operator = operator;
      await context.note(request, { action: 'signed out', target: `operator ${operator.name}` });
    }
    await request.session.destroy();
    return reply.redirect('/console/sign-in?out=1', 303);
  });
}

/**
 * The check before every page of the areas: a whole sign-in, within its 12 hours and 30 idle minutes, by an
 * operator who still may sign in. Anything else goes to the sign-in page.
 */
export function signedInOnly(context: ConsoleContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { session } = request;
    const at = context.now().getTime();
    const id = session.get('operatorId');
    // No finished sign-in means no notice: the plain sign-in page. Sessions that fail the checks
    // below are told that they have ended.
    if (session.get('stage') !== 'in' || id === undefined) {
      await seeOther(request, reply, '/console/sign-in');
      return;
    }
    // A missing time counts as 0, long past both limits, so it ends the session. The limits
    // themselves are still allowed: last seen at 10:00, a request at exactly 10:30 passes and one
    // a millisecond later does not.
    const ended = at - (session.get('signedInAt') ?? 0) > sessionLimits.totalMs || at - (session.get('seenAt') ?? 0) > sessionLimits.idleMs;
    const operator = ended ? undefined : await context.operators.find(id);
    // The row is read for each request, so disabling an operator or requiring a new password shuts
    // an open session at its next request.
    if (!operator || operator.disabled_at !== null || operator.must_change) {
      await session.destroy();
      await reply.redirect('/console/sign-in?ended=1', 303);
      return;
    }
    // Moved on after the checks, so a refused request does not lengthen a session.
    session.set('seenAt', at);
    request.operator = operator;
  };
}
