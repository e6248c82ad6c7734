import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { findable, fits, longest } from '../bounds.ts';
import { limitPerAddress, refuseCrossSite, thisMachineOnly } from '../guards.ts';
import { escapeHtml, htmlPage, readQuery, sendText } from '../http.ts';
import { signsInAs } from '../member-proof.ts';
import type { Notification, PushHub } from '../push-hub.ts';
import type { PushSending, SendReport } from '../push-sending.ts';
import { createPushDevicesRepository, isPushService, type PushDevice, type PushService } from '../repositories/push-devices.ts';
import { sameSecret } from '../secrets.ts';
import { endpointRefusal, readSubscription } from '../web-push.ts';

const devPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
const limits = { alert: 1000, sound: 100, badge: 99_999 };
/** The longest device token taken, in bytes of UTF-8: FCM's and Apple's are a few hundred at most, and an index holds it. */
export const longestToken = 1024;

/** Whom a message goes to: one app's token, one member, some members, or every member. */
type Target = { token: string } | { mobile: string } | { mobiles: string[] } | { all: true };

/** A message as a script or the form sends it. */
type Message = { to: Target; notification: Notification };

/** Why a message was not delivered: the status and the words for the sender. */
type Refusal = { status: 400 | 404 | 502; text: string };

const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
};

const fitsToken = (token: string) => Buffer.byteLength(token) <= longestToken;

/** Reads whom a message goes to; exactly one kind of target is given. */
function readTarget(source: Record<string, unknown>): Target | Refusal {
  const [token, mobile] = [field(source, 'token'), field(source, 'mobile')];
  const { mobiles } = source;
  const all = source.all === true || /^(on|true|yes)$/i.test(field(source, 'all'));
  const given = [token !== '', mobile !== '', mobiles !== undefined, all].filter(Boolean).length;
  if (given !== 1) return { status: 400, text: 'Give either a token, a mobile number, a list of mobile numbers or "all"' };
  if (token !== '') return { token };
  if (mobile !== '') return { mobile };
  if (all) return { all: true };
  if (!Array.isArray(mobiles) || !mobiles.every((entry) => typeof entry === 'string' && fits(entry, longest.mobile))) {
    return { status: 400, text: 'The mobile numbers must be a list of texts' };
  }
  return { mobiles: mobiles as string[] };
}

/** Reads a message from a JSON or form body; the refusal says what is wrong with it. */
export function readMessage(body: unknown): Message | Refusal {
  const source = typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {};
  const to = readTarget(source);
  if ('status' in to) return to;
  const [alert, sound, badge] = ['alert', 'sound', 'badge'].map((name) => field(source, name)) as [string, string, string];
  if (badge !== '' && !(/^\d{1,5}$/.test(badge) && Number(badge) <= limits.badge)) return { status: 400, text: 'The badge must be a whole number from 0 to 99999' };
  if (alert.length > limits.alert || sound.length > limits.sound) return { status: 400, text: 'The alert or the sound is too long' };
  const notification: Notification = {
    ...(alert === '' ? {} : { alert }),
    ...(sound === '' ? {} : { sound }),
    ...(badge === '' ? {} : { badge: Number(badge) }),
  };
  if (Object.keys(notification).length === 0) return { status: 400, text: 'Give an alert, a sound or a badge' };
  return { to, notification };
}

type Delivery = { hub: PushHub; sending: PushSending; context: AppContext; devices: ReturnType<typeof createPushDevicesRepository> };

/** What a message to one app or one member comes to: the report of its first try, or why it reached nobody. */
type Outcome = { report: SendReport } | { queued: { message: string; queued: number } } | Refusal;

const unknownToken = 'Unknown push token: it was not handed out, or has been forgotten';

/** The devices a target of one app or one member means, or why there are none. */
async function devicesOf(to: { token: string } | { mobile: string }, { hub, devices, context }: Delivery): Promise<readonly Pick<PushDevice, 'token' | 'service'>[] | Refusal> {
  if ('mobile' in to) {
    const { mobile } = to;
    const member = !findable(mobile, longest.mobile) ? undefined : await context.repos.members.find(mobile);
    if (!member) return { status: 404, text: `No member has the mobile number ${mobile}` };
    const held = await devices.ofMember(mobile);
    if (held.length === 0) return { status: 404, text: `Member ${mobile} has no push registration yet: the app registers once the member has signed in` };
    return held;
  }
  const { token } = to;
  if (!fitsToken(token)) return { status: 404, text: unknownToken };
  const device = await devices.find(token);
  if (device) return [device];
  return (await hub.knows(token)) ? [{ token, service: 'channel' }] : { status: 404, text: unknownToken };
}

async function deliver({ to, notification }: Message, delivery: Delivery): Promise<Outcome> {
  if ('all' in to) return { queued: await delivery.sending.toMembers('all', notification) };
  if ('mobiles' in to) return { queued: await delivery.sending.toMembers(to.mobiles, notification) };
  const targets = await devicesOf(to, delivery);
  if ('status' in targets) return targets;
  const report = await delivery.sending.toDevices(targets, notification);
  if (report.nobodyListening) return { status: 404, text: 'No app is listening with this push token now' };
  return { report };
}

async function deliverPosted(body: unknown, delivery: Delivery): Promise<Outcome> {
  const message = readMessage(body);
  return 'to' in message ? deliver(message, delivery) : message;
}

/** The report as a script reads it: per kind of app, with what waits for another try and what failed and why. */
const reportJson = ({ message, sent, queued, streams, browsers, android, ios, failed }: SendReport) => ({ message, sent, queued, streams, browsers, android, ios, failed });

/** What a script is answered: the report as JSON (502 when nothing took it or waits), the queued count, or the refusal. */
function answerScript(reply: FastifyReply, outcome: Outcome): FastifyReply | object {
  if ('report' in outcome) {
    const { report } = outcome;
    return reply.status(report.sent === 0 && report.queued === 0 ? 502 : 200).send(reportJson(report));
  }
  if ('queued' in outcome) return reply.status(202).send({ ...outcome.queued, progress: `/push/send/${outcome.queued.message}` });
  return sendText(reply.status(outcome.status), outcome.text);
}

/** The words of an outcome for the form page. */
function outcomeWords(outcome: Outcome): string {
  if ('queued' in outcome) return `Queued for ${outcome.queued.queued} device${outcome.queued.queued === 1 ? '' : 's'}.`;
  if (!('report' in outcome)) return outcome.text;
  const { sent, queued, failed } = outcome.report;
  const parts = [`Sent to ${String(sent)} app${sent === 1 ? '' : 's'}.`];
  if (queued > 0) parts.push(`${queued} to be tried again.`);
  for (const { service, reason } of failed) parts.push(`${service}: ${reason}.`);
  return parts.join(' ');
}

const input = (name: string, label: string, extra = '') =>
  `<p><label>${label}<br><input name="${name}" ${extra}></label></p>`;

async function formPage({ hub, devices }: Delivery, outcome?: string): Promise<string> {
  const tokens = await hub.listening();
  const owners = await devices.owners(tokens);
  const rows = tokens.map((token) =>
    `<tr><td><code>${escapeHtml(token)}</code></td><td>${escapeHtml(owners.get(token) ?? '')}</td></tr>`);
  const listening = rows.length === 0
    ? '<p>No app is listening now. The app registers once its first screen has shown.</p>'
    : `<table><tr><th>Token</th><th>Member (signed in with it)</th></tr>\n${rows.join('\n')}\n</table>`;
  return htmlPage('Push messages', `${outcome === undefined ? '' : `<p role="status"><strong>${escapeHtml(outcome)}</strong></p>`}
<p>Sends a message to the app: to every device a member has signed in on (its open app, its browser's Web Push,
its Android phone through FCM, its iPhone through APNs), or straight to one app's token.</p>
<form method="post" action="/dev/push">
${input('mobile', 'Mobile number of the member', 'inputmode="numeric" autocomplete="off"')}
${input('token', 'or the token of an app', 'autocomplete="off"')}
${input('alert', 'Alert', 'size="40"')}
${input('sound', 'Sound file', 'placeholder="beep.wav"')}
${input('badge', 'Badge number', 'inputmode="numeric"')}
<p><button type="submit">Send</button></p>
</form>
<h2>Apps listening now</h2>
${listening}
<p>For scripts: <code>POST /dev/push</code> with JSON such as
<code>{"mobile": "9876543210", "alert": "Double points this week", "badge": 1}</code>.</p>`);
}

function sendPage(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(page);
}

export type PushRouteOptions = {
  hub: PushHub;
  sending: PushSending;
  /** Whether the server sends Web Push: without it, a subscription is refused. */
  webPush: boolean;
  /** The bearer token of POST /push/send; empty leaves it out. */
  sendToken?: string;
  /** Adds the development page /dev/push, for this machine alone. */
  dev?: boolean;
  /** Tests only: subscriptions to a push-service stand-in over plain http on this machine. */
  loopbackHttp?: boolean;
};

const bearerOf = (header: string | undefined): string => /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';

/** Reads the body of a post as a record, from JSON or a form. */
const fieldsOf = (body: unknown): Record<string, unknown> =>
  (typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {});

const serviceRefusal = 'Give the token of the device and its push service: channel, fcm, apns or apns-development';

/**
 * The programme's push channel: a token for each browser app that registers, a Server-Sent Events stream per app
 * while it is open, a Web Push subscription per browser for when it is closed, and the devices each member has
 * signed in on, with the service each token belongs to. A channel token is the only key to its messages: whoever
 * holds it may listen and subscribe, and it is never listed but on the development page. A token reaches a member
 * only when the app that holds it registers it with the member's number and passcode. Messages go out through
 * POST /push/send (with the operator's bearer token) and, in development mode, the page /dev/push.
 */
export async function pushRoutes(app: FastifyInstance, context: AppContext, options: PushRouteOptions): Promise<void> {
  const { hub, sending } = options;
  const { push } = context.metrics;
  const devices = createPushDevicesRepository(context.db);
  const delivery: Delivery = { hub, sending, context, devices };
  // Open streams would keep the server from stopping: end them first.
  app.addHook('preClose', async () => {
    // A database already gone must not keep the server from stopping; the streams have ended by then.
    await hub.closeAll().catch((error: unknown) => { context.log.error({ err: error }, 'Closing the push streams failed'); });
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('content-security-policy', devPolicy);
    // The app may be served from another origin than its push channel.
    if (request.url.startsWith('/push/')) reply.header('access-control-allow-origin', '*');
    done();
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  if (options.dev) {
    // The page that lists tokens and sends messages answers this machine alone.
    app.get('/dev/push', { onRequest: thisMachineOnly }, async (_request, reply) => sendPage(reply, await formPage(delivery)));

    app.post('/dev/push', { onRequest: [thisMachineOnly, refuseCrossSite] }, async (request, reply) => {
      const fromForm = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const outcome = await deliverPosted(request.body, delivery);
      if (fromForm) {
        const status = 'status' in outcome ? outcome.status : 'report' in outcome && outcome.report.sent + outcome.report.queued === 0 ? 502 : 200;
        return sendPage(reply, await formPage(delivery, outcomeWords(outcome)), status);
      }
      return answerScript(reply, outcome);
    });
  }

  // The channel answers any phone, each address within its limit.
  await limitPerAddress(app, context.limits.addressRequestsPerMinute, context.now);

  app.get('/push/register', async (request, reply) => {
    const { token } = readQuery(request.query, ['token']);
    const issued = await hub.issue(token, request.caller);
    if (issued === undefined) {
      return sendText(reply.status(429).header('retry-after', '600'), 'Too many push registrations from this address, please try again later');
    }
    return { token: issued };
  });

  app.get('/push/events', async (request, reply) => {
    const { token } = readQuery(request.query, ['token']);
    if (!(await hub.knows(token))) return sendText(reply.status(404), 'Unknown push token: register at /push/register first');
    const stream = new PassThrough();
    const forget = await hub.attach(token, { write: (chunk) => stream.write(chunk), end: () => stream.end() });
    push.streamsOpen.inc();
    const leave = () => {
      push.streamsOpen.dec();
      stream.destroy();
      forget().catch((error: unknown) => { context.log.error({ err: error }, 'Forgetting a push stream failed'); });
    };
    if (reply.raw.destroyed) leave();
    else reply.raw.once('close', leave);
    stream.write('retry: 3000\n: listening\n\n');
    return reply.type('text/event-stream; charset=utf-8').header('x-accel-buffering', 'no').send(stream);
  });

  // A form post, as a page of any origin may send without asking first: the token, the endpoint and the two keys,
  // and the token the subscription had before, when the browser registered anew.
  app.post('/push/subscribe', async (request, reply) => {
    if (!options.webPush) return sendText(reply.status(404), 'This server sends no Web Push');
    const fields = fieldsOf(request.body);
    const subscription = readSubscription(fields);
    if (!subscription) return sendText(reply.status(400), 'Give the token, the endpoint and the keys p256dh and auth of a push subscription');
    const refusal = endpointRefusal(subscription.endpoint, options.loopbackHttp);
    if (refusal !== undefined) return sendText(reply.status(400), refusal);
    const [token, previous] = [fields.token, fields.previous].map((value) => (typeof value === 'string' ? value : '')) as [string, string];
    const outcome = await hub.subscribe(token, subscription, previous);
    if (outcome === 'unknown') return sendText(reply.status(404), 'Unknown push token: register at /push/register first');
    if (outcome === 'taken') return sendText(reply.status(409), 'This subscription belongs to another push token: send that token as previous to move it');
    return reply.status(204).send();
  });

  // The app, once a member has signed in, names its device's token, the service it belongs to, and the member.
  app.get('/push/device', async (request, reply) => {
    const { token, service, mobileno, password } = readQuery(request.query, ['token', 'service', 'mobileno', 'password']);
    if (token === '' || !fitsToken(token) || !isPushService(service)) return sendText(reply.status(400), serviceRefusal);
    const device: PushDevice = { token, service: service satisfies PushService, mobile: mobileno };
    const known = await devices.find(token);
    // A device that registers again as it is changes nothing, and costs no passcode check.
    if (known?.mobile === mobileno && known.service === service) return sendText(reply, 'Registered');
    if (service === 'channel' && !(await hub.knows(token))) return sendText(reply.status(404), 'Unknown push token: register at /push/register first');
    if (!(await signsInAs(context, mobileno, password, request.caller))) {
      return sendText(reply.status(401), 'The mobile number and passcode do not match: the device registers once the member has signed in');
    }
    await context.write(async () => {
      await devices.join(device, context.now());
      if (service === 'channel') await hub.keep(token);
    });
    return sendText(reply, 'Registered');
  });

  const { sendToken = '' } = options;
  if (sendToken !== '') {
    const operatorOnly = (authorization: string | undefined, reply: FastifyReply): FastifyReply | undefined =>
      (sameSecret(bearerOf(authorization), sendToken) ? undefined
        : sendText(reply.status(401).header('www-authenticate', 'Bearer'), 'Send with the bearer token ZEL_PUSH_SEND_TOKEN'));

    app.post('/push/send', async (request, reply) =>
      operatorOnly(request.headers.authorization, reply) ?? answerScript(reply, await deliverPosted(request.body, delivery)));

    app.get<{ Params: { message: string } }>('/push/send/:message', async (request, reply) => {
      const refused = operatorOnly(request.headers.authorization, reply);
      if (refused) return refused;
      const progress = request.params.message.length > 32 ? undefined : await sending.progress(request.params.message);
      return progress ?? sendText(reply.status(404), 'No such message');
    });

    app.post<{ Params: { message: string } }>('/push/send/:message/stop', async (request, reply) => {
      const refused = operatorOnly(request.headers.authorization, reply);
      if (refused) return refused;
      const { message } = request.params;
      if (message.length > 32 || !(await sending.stopSending(message))) return sendText(reply.status(404), 'No such message');
      return sending.progress(message);
    });
  }
}
