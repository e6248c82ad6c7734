/*
 * Serves the admins' page of console operators and the posts that change them. A request passes
 * the `operators.manage` guard first; a post that carries an id then loads its operator through
 * `other`, and only after that comes the write, inside `context.change`. The callback given to
 * `change` returns what was done and to whom, with a `result` from which the handler picks its
 * answer. A refusal draws the list again with its error, a new password gets a page of its own,
 * and the other changes redirect back to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { oneTimePassword } from './command.ts';
import { operatorOf, type ConsoleContext } from './context.ts';
import { shownTime } from './format.ts';
import { button, selectField, table, textField } from './forms.ts';
import { allowed } from './guard.ts';
import { html } from './html.ts';
import { csrfField, page, type FieldError } from './layout.ts';
import { formOf, notFound, seeOther, sendPage } from './replies.ts';
import { isOperatorName, isRole, roles, type Operator, type OperatorSummary } from './store/operators.ts';
import { t } from './texts.ts';

/**
 * Built once when the module loads, and shared by the add form and the role select of the rows.
 */
const roleChoices = roles.map((role) => ({ value: role, text: t(`role.${role}`) }));

/**
 * The order of the tests matters: an operator disabled before ever changing the one-time password
 * has both marks, and must show as disabled, not as new.
 */
function stateOf(operator: OperatorSummary) {
  if (operator.disabled_at) return html`<span class="tag tag-blocked">${t('operators.state.disabled')}</span>`;
  if (operator.must_change) return html`<span class="tag">${t('operators.state.new')}</span>`;
  return html`<span class="tag tag-active">${t('operators.state.active')}</span>`;
}

/**
 * Also the answer to a refused post: `errors` go to the add form's fields and `values` refill it.
 * The posts on a row leave `values` out, so the add form comes back blank after them.
 */
async function listPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, errors: FieldError[] = [], values = { name: '', role: '' }) {
  const frame = context.frame(request, reply);
  const self = operatorOf(request);
  // One's own row gets no forms, which matches `other`: it would refuse those posts anyway.
  const rows = (await context.operators.list()).map((operator) => html`<tr><td>${operator.name}</td><td>${t(`role.${operator.role}`)}</td>
<td>${operator.second_factor ? t('common.yes') : t('common.no')}</td><td>${stateOf(operator)}</td><td>${shownTime(operator.created_at)}</td>
<td>${operator.id === self.id ? html`` : html`<form method="post" action="/console/operators/${operator.id}/role" class="inline-form">${csrfField(frame)}
<label class="visually-hidden" for="role-${operator.id}">${t('operators.role')} ${operator.name}</label>
<select id="role-${operator.id}" name="role">${roleChoices.map((choice) => html`<option value="${choice.value}"${choice.value === operator.role ? html` selected` : html``}>${choice.text}</option>`)}</select>
${button(t('operators.changeRole'), 'secondary')}</form>
<form method="post" action="/console/operators/${operator.id}/reset" class="inline-form">${csrfField(frame)}${button(t('operators.reset'), 'secondary')}</form>
<form method="post" action="/console/operators/${operator.id}/${operator.disabled_at ? 'enable' : 'disable'}" class="inline-form">${csrfField(frame)}${
  button(operator.disabled_at ? t('operators.enable') : t('operators.disable'), operator.disabled_at ? 'secondary' : 'warning')}</form>`}</td></tr>`);
  // The blank choice stands first and equals the default `values.role`, so the form proposes no
  // role by itself.
  const body = html`${table(t('operators.title'), [t('operators.col.name'), t('operators.col.role'), t('operators.col.secondFactor'), t('operators.col.state'), t('codes.col.created'), ''], rows, t('common.none'))}
<h2>${t('operators.add')}</h2>
<form method="post" action="/console/operators" novalidate>${csrfField(frame)}
${textField({ name: 'name', label: t('operators.name'), hint: t('operators.nameHint'), value: values.name, errors, width: 'medium', autocomplete: 'off' })}
${selectField('role', t('operators.role'), [{ value: '', text: '' }, ...roleChoices], values.role, errors)}
<p class="hint">${t('operators.roleHint')}</p>
${button(t('operators.addButton'))}</form>`;
  return sendPage(reply, page(frame, t('operators.title'), body, { section: 'operators', wide: true, errors }), errors.length > 0 ? 400 : 200);
}

/** The one-time password, shown this once. */
function passwordPage(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply, title: string, name: string, password: string) {
  // Sent as the direct answer to the post, not after a redirect: the store is given only the hash,
  // so a later request could not show the password again. `name` and `password` are both strings,
  // so the compiler does not notice if a caller swaps them.
  const body = html`<p>${t('operators.passwordText', { name })}</p><p class="key"><code>${password}</code></p>
<p><a href="/console/operators">${t('operators.title')}</a></p>`;
  return sendPage(reply, page(context.frame(request, reply), title, body, { section: 'operators' }));
}

/** Admins manage the other operators: add with a one-time password, reset, change the role, disable. */
export function operatorRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { operators, hasher, now } = context;
  type Id = { Params: { id: string } };
  /** The operator an admin acts on: never oneself, so that no admin locks themselves out by mistake. */
  async function other(request: FastifyRequest<Id>, reply: FastifyReply): Promise<Operator | undefined> {
    // Fifteen digits at most keep `Number` exact: 999999999999999 is below 2^53. An id such as
    // `abc`, or one of sixteen digits, never reaches the database and ends as not found.
    const operator = /^\d{1,15}$/.test(request.params.id) ? await operators.find(Number(request.params.id)) : undefined;
    if (!operator) {
      notFound(reply);
      return undefined;
    }
    // On both ways to `undefined` the reply has already been sent, so a caller must return at once
    // and write nothing more.
    if (operator.id === operatorOf(request).id) {
      await listPage(context, request, reply, [{ field: 'name', text: t('operators.notSelf') }]);
      return undefined;
    }
    return operator;
  }

  app.get('/operators', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'operators.manage'))) return reply;
    return listPage(context, request, reply);
  });

  app.post('/operators', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'operators.manage'))) return reply;
    const values = formOf(request, ['name', 'role']);
    // The name is checked and stored in this form, so ` Gita ` becomes `gita`; `values` keeps what
    // was typed, for drawing the form again.
    const name = values.name.trim().toLowerCase();
    const errors: FieldError[] = [];
    if (!isOperatorName(name)) errors.push({ field: 'name', text: t('operators.badName') });
    if (!isRole(values.role)) errors.push({ field: 'role', text: t('operators.badRole') });
    // The second `isRole` adds no check of its own: it narrows the type, which the length of
    // `errors` cannot do. The constant below carries the narrowed type into the callback.
    if (errors.length > 0 || !isRole(values.role)) return listPage(context, request, reply, errors, values);
    const role = values.role;
    const password = oneTimePassword();
    // Hashed before `change` starts, so that the write does not wait for it.
    const hash = await hasher.hash(password);
    const added = await context.change(request, async () => {
      // `add` itself tells whether the name was free: an undefined id means it was taken. The
      // callback still returns an action then, one that names the refusal.
      const id = await operators.add(name, role, hash, now());
      return { action: id === undefined ? 'refused: operator name taken' : 'operator added', target: `operator ${name}`, after: { role }, result: id };
    });
    if (added === undefined) return listPage(context, request, reply, [{ field: 'name', text: t('operators.taken') }], values);
    return passwordPage(context, request, reply, t('operators.added', { name }), name, password);
  });

  app.post<Id>('/operators/:id/reset', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'operators.manage'))) return reply;
    const operator = await other(request, reply);
    if (!operator) return reply;
    const password = oneTimePassword();
    const hash = await hasher.hash(password);
    await context.change(request, async () => {
      // A reset has no refused outcome, so `result` is undefined and the password page follows
      // whenever `change` completes.
      await operators.reset(operator.id, hash);
      return { action: 'operator reset', target: `operator ${operator.name}`, result: undefined };
    });
    return passwordPage(context, request, reply, t('operators.resetDone', { name: operator.name }), operator.name, password);
  });

  app.post<Id>('/operators/:id/role', async (request, reply) => {
    if (!(await allowed(context, request, reply, 'operators.manage'))) return reply;
    const operator = await other(request, reply);
    if (!operator) return reply;
    const { role } = formOf(request, ['role']);
    // The forms in the rows have no place for an error, so it is shown at the add form's name
    // field.
    if (!isRole(role)) return listPage(context, request, reply, [{ field: 'name', text: t('operators.badRole') }]);
    const changed = await context.change(request, async () => {
      // The last admin who can sign in keeps the role; the check and the change are one write.
      const lastAdmin = operator.role === 'admin' && role !== 'admin' && operator.disabled_at === null && (await operators.activeAdmins()) <= 1;
      // Two admins demoting each other at once show the need: the first change leaves one active
      // admin, so the second counts 1, skips `setRole` and returns false. The count is asked for
      // only when an enabled admin would lose the role.
      if (!lastAdmin) await operators.setRole(operator.id, role);
      return { action: lastAdmin ? 'refused: last admin' : 'operator role changed', target: `operator ${operator.name}`,
        before: { role: operator.role }, after: { role: lastAdmin ? operator.role : role }, result: !lastAdmin };
    });
    if (!changed) return listPage(context, request, reply, [{ field: 'name', text: t('operators.lastAdmin') }]);
    return seeOther(request, reply, '/console/operators', t('operators.roleChanged', { name: operator.name, role: t(`role.${role}`) }));
  });

  // Registers two routes, `/disable` and `/enable`, from one body; each handler keeps the
  // `disabling` of its own turn of the loop.
  for (const disabling of [true, false]) {
    app.post<Id>(`/operators/:id/${disabling ? 'disable' : 'enable'}`, async (request, reply) => {
      if (!(await allowed(context, request, reply, 'operators.manage'))) return reply;
      const operator = await other(request, reply);
      if (!operator) return reply;
      await context.change(request, async () => {
        // The moment of disabling is what marks an operator as disabled; null clears it.
        await operators.setDisabled(operator.id, disabling ? now() : null);
        return { action: disabling ? 'operator disabled' : 'operator enabled', target: `operator ${operator.name}`,
          before: { disabled: operator.disabled_at !== null }, after: { disabled: disabling }, result: undefined };
      });
      return seeOther(request, reply, '/console/operators', t(disabling ? 'operators.disabled' : 'operators.enabled', { name: operator.name }));
    });
  }
}
