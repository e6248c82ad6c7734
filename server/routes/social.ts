/*
 * Answers a sign-in dialog and two graph pages from the profiles in social-data. The dialog's GET
 * checks the request and shows a form; the form's POST checks the same values again, then sends
 * the browser back with either an error or a new token. Tokens are kept in one map shared by the
 * handlers: the dialog's POST fills it and the "me" page reads it, so a sign-in has to come before
 * a profile can be read. The picture page needs no token.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { escapeHtml, htmlPage, readQuery } from '../http.ts';
import { knownPermissions, socialAppName, socialProfiles, type SocialProfile } from '../social-data.ts';

// A development stand-in for the social network: its sign-in dialog, which sends the
// member back to the app with a token in the address, and the two graph pages the app
// reads. Registered only in development mode.

const dialogPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
/**
 * In seconds: told to the app as expires_in, and multiplied by 1000 where the expiry is stored in
 * milliseconds.
 */
const TOKEN_LIFETIME_S = 3600;
const DIALOG_FIELDS = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state'] as const;
/**
 * The field names that "me" accepts; profileFields has a value for each one.
 */
const PROFILE_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email'] as const;

/**
 * What one token stands for: whose profile it reads, which scopes were asked for, and the end of
 * its life in epoch milliseconds.
 */
type Grant = { profile: SocialProfile; scopes: ReadonlySet<string>; expiresAt: number };
type DialogRequest = { redirect: URL; scopes: string[]; state: string; hidden: Record<string, string> };

/** The origin the browser reached this server at; a sign-in may only lead back there. */
function ownOrigin(request: FastifyRequest): string {
  // The host comes from the request, so it may not form a valid URL and the constructor can throw.
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    // No parsed URL has an empty origin, so with this answer readDialogRequest refuses every
    // redirect_uri.
    return '';
  }
}

/**
 * Splits at commas, blanks or a mix of them: "email, public_profile" gives two entries. The filter
 * drops the empty string that splitting '' leaves, so an empty list gives no entries.
 */
const splitList = (list: string) => list.split(/[\s,]+/).filter(Boolean);

/** What a sign-in asks for, or why it is refused. */
function readDialogRequest(source: unknown, origin: string, appId: string): DialogRequest | string {
  const asked = readQuery(source, DIALOG_FIELDS);
  // An empty appId is refused first; otherwise a request without client_id would match it.
  if (!appId || asked.client_id !== appId) return 'Invalid App ID: this app is not known here.';
  if (asked.response_type !== 'token') return 'Only response_type "token" is answered here.';
  let redirect: URL;
  try {
    redirect = new URL(asked.redirect_uri);
  } catch {
    return 'The redirect_uri is not an address.';
  }
  // Compares scheme, host and port together, so another port on the same host is refused too.
  if (redirect.origin !== origin) return 'The redirect_uri is not on this server.';
  const scopes = splitList(asked.scope);
  // One unknown scope refuses the whole request, and the answer names all the unknown ones.
  const unknown = scopes.filter((scope) => !(knownPermissions as readonly string[]).includes(scope));
  if (unknown.length > 0) return `Invalid Scopes: ${unknown.join(', ')}.`;
  // The five fields go along as they were read, so that the form can post them back and pass
  // through these same checks.
  return { redirect, scopes, state: asked.state, hidden: asked };
}

/**
 * The problem may quote scopes out of the request, so it is escaped before it enters the page.
 */
function refusal(reply: FastifyReply, problem: string): FastifyReply {
  return reply.status(400).type('text/html; charset=utf-8').send(htmlPage('Sign-in refused', `<p>${escapeHtml(problem)}</p>`));
}

function dialogPage({ scopes, hidden }: DialogRequest): string {
  // The first account is already checked, so pressing Allow straight away still sends one.
  const accounts = socialProfiles.map((profile, index) => `<label><input type="radio" name="account" value="${escapeHtml(profile.id)}"${index === 0 ? ' checked' : ''}> `
    + `${escapeHtml(`${profile.first_name} ${profile.last_name}`)} (demo member ${escapeHtml(profile.member)}${profile.email ? '' : ', no e-mail'})</label><br>`);
  const fields = Object.entries(hidden).map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`);
  // Only the wording falls back to public_profile; the grant made later keeps an empty set of
  // scopes.
  const asked = scopes.length > 0 ? scopes.join(', ') : 'public_profile';
  return htmlPage('Continue with your social account', `<p><strong>${escapeHtml(socialAppName)}</strong> would like to use your account.</p>
<p>It asks for: <code>${escapeHtml(asked)}</code></p>
<form method="post" action="dialog">
<fieldset><legend>Continue as</legend>
${accounts.join('\n')}
</fieldset>
${fields.join('\n')}
<p><button type="submit" name="answer" value="allow">Allow</button> <button type="submit" name="answer" value="cancel">Cancel</button></p>
</form>
<p><small>This page stands in for the social network during development.</small></p>`);
}

/** The redirect page's address with the answer: a token in the fragment, an error in the query. */
function answerAddress(redirect: URL, where: 'fragment' | 'query', answer: Record<string, string>): string {
  // Works on a copy, so the caller's URL stays as it was.
  const address = new URL(redirect);
  // A fragment replaces one already in the address. A query answer keeps the other parameters:
  // "?x=1" becomes "?x=1&error=access_denied".
  if (where === 'fragment') address.hash = new URLSearchParams(answer).toString();
  else for (const [name, value] of Object.entries(answer)) address.searchParams.set(name, value);
  return address.href;
}

function graphError(reply: FastifyReply, message: string, code: number): FastifyReply {
  return reply.status(400).send({ error: { message, type: 'OAuthException', code } });
}

/** The token a graph call carries, in its authorisation header or its query. */
function tokenOf(request: FastifyRequest): string {
  // The scheme is matched in any case and the header must hold nothing else: "bearer abc" gives
  // "abc". A header of another form falls through to the access_token in the query.
  const header = /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return header?.[1] ?? readQuery(request.query, ['access_token']).access_token;
}

/**
 * Expects names already checked against PROFILE_FIELDS, as the "me" handler does; the cast below
 * relies on that.
 */
function profileFields(grant: Grant, asked: string[]): Record<string, string> {
  const { profile } = grant;
  const values: Record<(typeof PROFILE_FIELDS)[number], string | null> = {
    id: profile.id,
    name: `${profile.first_name} ${profile.last_name}`,
    first_name: profile.first_name,
    last_name: profile.last_name,
    email: grant.scopes.has('email') ? profile.email : null,
  };
  const answer: Record<string, string> = {};
  for (const field of asked) {
    const value = values[field as keyof typeof values];
    // A null value leaves its field out of the answer instead of failing the call: an e-mail
    // without the email scope, or a profile that has none.
    if (value !== null) answer[field] = value;
  }
  return answer;
}

export function socialRoutes(app: FastifyInstance, { now, staticDir }: AppContext, appId: string): void {
  // Held in memory for this registration only: after a restart, earlier tokens are answered as
  // invalid.
  const grants = new Map<string, Grant>();

  // Fastify has no parser for form bodies of its own. This one gives the dialog's POST a flat
  // object like a query, where the last of several equal names wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/dev/social/dialog', (request, reply) => {
    reply.header('content-security-policy', dialogPolicy);
    const asked = readDialogRequest(request.query, ownOrigin(request), appId);
    if (typeof asked === 'string') return refusal(reply, asked);
    return reply.type('text/html; charset=utf-8').send(dialogPage(asked));
  });

  app.post('/dev/social/dialog', (request, reply) => {
    reply.header('content-security-policy', dialogPolicy);
    // The hidden fields come back from the browser, so they are checked as strictly as the first
    // request was.
    const asked = readDialogRequest(request.body, ownOrigin(request), appId);
    if (typeof asked === 'string') return refusal(reply, asked);
    const { answer, account } = readQuery(request.body, ['answer', 'account']);
    // A state is returned only if one was sent, so the address never carries an empty one.
    const state: Record<string, string> = asked.state ? { state: asked.state } : {};
    // Cancel is handled before the account is looked up, so it works without a choice. Status 303
    // makes the browser fetch the address with GET after this POST.
    if (answer === 'cancel') return reply.redirect(answerAddress(asked.redirect, 'query', { error: 'access_denied', ...state }), 303);
    const profile = socialProfiles.find((candidate) => candidate.id === account);
    if (answer !== 'allow' || !profile) return refusal(reply, 'Choose an account, then Allow or Cancel.');
    // 24 random bytes become 32 base64url characters, with none that need escaping in an address
    // or a header.
    const token = randomBytes(24).toString('base64url');
    grants.set(token, { profile, scopes: new Set(asked.scopes), expiresAt: now().getTime() + TOKEN_LIFETIME_S * 1000 });
    const granted = { access_token: token, expires_in: String(TOKEN_LIFETIME_S), ...state };
    return reply.redirect(answerAddress(asked.redirect, 'fragment', granted), 303);
  });

  // The app may be served from elsewhere: the graph answers any origin, with the token in a header.
  for (const path of ['/dev/social/me', '/dev/social/:id/picture']) {
    // An authorization header makes a browser ask with OPTIONS before a cross-origin GET; without
    // this answer it would not send the GET.
    app.options(path, (_request, reply) => reply.status(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', 'authorization')
      .send());
  }

  app.get('/dev/social/me', (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    const token = tokenOf(request);
    if (!token) return graphError(reply, 'An active access token must be used to query information about the current user.', 2500);
    const grant = grants.get(token);
    if (!grant) return graphError(reply, 'Invalid OAuth access token.', 190);
    // The expiry instant itself counts as expired: a token given at 1,000,000 ms is refused from
    // 4,600,000 ms on.
    if (grant.expiresAt <= now().getTime()) return graphError(reply, 'Error validating access token: Session has expired.', 190);
    // A missing or empty list means id and name. A list of separators alone, such as ",", is not
    // empty and so gives an empty object.
    const asked = splitList(readQuery(request.query, ['fields']).fields || 'id,name');
    const unknown = asked.find((field) => !(PROFILE_FIELDS as readonly string[]).includes(field));
    if (unknown !== undefined) return graphError(reply, `(#100) Tried accessing nonexisting field (${unknown})`, 100);
    return profileFields(grant, asked);
  });

  // As the network's graph: the picture itself, or with redirect=false where it lies.
  app.get<{ Params: { id: string } }>('/dev/social/:id/picture', async (request, reply) => {
    const profile = socialProfiles.find((candidate) => candidate.id === request.params.id);
    if (readQuery(request.query, ['redirect']).redirect === 'false') {
      reply.header('access-control-allow-origin', '*');
      if (!profile) return graphError(reply, 'Unsupported get request.', 100);
      // Points at this same route without redirect=false, so following it brings the picture
      // itself.
      const url = `${ownOrigin(request)}/dev/social/${encodeURIComponent(profile.id)}/picture`;
      return { data: { height: 200, is_silhouette: false, url, width: 200 } };
    }
    // An unknown member and an unreadable file both leave no picture, and share the not-found
    // answer below.
    const picture = profile && await readFile(join(staticDir, 'social', profile.picture)).catch(() => undefined);
    if (!picture) {
      reply.callNotFound();
      // callNotFound has already taken over the answer; returning the reply tells Fastify that
      // this async handler sends nothing more.
      return reply;
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
  });
}
