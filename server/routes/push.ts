import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { limitPerAddress, refuseCrossSite, thisMachineOnly } from '../guards.ts';
import { sameSecret } from '../secrets.ts';
import { endpointRefusal, readSubscription, type WebPushSender, type SendOutcome } from '../web-push.ts';
import { escapeHtml, htmlPage, readQuery, sendText } from '../http.ts';
import type { Metrics, PushChannel } from '../metrics.ts';
import { createPushHub, type Notification, type PushHub } from '../push-hub.ts';

const devPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
const limits = { alert: 1000, sound: 100, badge: 99_999 };

/** A message as a script or the form sends it: to a token or to a member's number. */
type Message = { to: { token: string } | { mobile: string }; notification: Notification };

/** Why a message was not delivered: the status and the words for the sender. */
type Refusal = { status: 400 | 404 | 502; text: string };

/** How a message went: the number of apps it reached, or why it reached none. */
type Outcome = { sent: number } | Refusal;

const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
};

/** Reads a message from a JSON or form body; the refusal says what is wrong with it. */
export function readMessage(body: unknown): Message | Refusal {
  const source = typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {};
  const [token, mobile, alert, sound, badge] = ['token', 'mobile', 'alert', 'sound', 'badge'].map((name) => field(source, name)) as [string, string, string, string, string];
  if ((token === '') === (mobile === '')) return { status: 400, text: 'Give either a token or a mobile number' };
  if (badge !== '' && !(/^\d{1,5}$/.test(badge) && Number(badge) <= limits.badge)) return { status: 400, text: 'The badge must be a whole number from 0 to 99999' };
  if (alert.length > limits.alert || sound.length > limits.sound) return { status: 400, text: 'The alert or the sound is too long' };
  const notification: Notification = {
    ...(alert === '' ? {} : { alert }),
    ...(sound === '' ? {} : { sound }),
    ...(badge === '' ? {} : { badge: Number(badge) }),
  };
  if (Object.keys(notification).length === 0) return { status: 400, text: 'Give an alert, a sound or a badge' };
  return { to: token === '' ? { mobile } : { token }, notification };
}

/** Where a message goes beside the streams: the browser's Web Push subscription, when the server sends Web Push. */
type Delivery = { hub: PushHub; sender: WebPushSender | undefined; context: AppContext };

/** Sends the message to the token's Web Push subscription; whether its push service took it. One it calls gone is forgotten. */
async function pushToBrowser(token: string, notification: Notification, { hub, sender, context }: Delivery): Promise<'none' | SendOutcome> {
  const subscription = sender && await hub.subscriptionOf(token);
  if (!sender || !subscription) return 'none';
  const outcome = await sender.send(subscription, JSON.stringify(notification));
  countPush(context.metrics, 'web_push', outcome);
  if (outcome === 'gone') await hub.unsubscribe(subscription.endpoint);
  if (outcome === 'failed') context.log.warn('A push service did not take a message; the subscription is kept');
  return outcome;
}

/** Counts one message on one channel: taken, refused this time, or refused for good (its subscription forgotten). */
function countPush({ push }: Metrics, channel: PushChannel, outcome: SendOutcome, messages = 1): void {
  if (outcome === 'sent') push.sent.inc({ channel }, messages);
  else push.failed.inc({ channel }, messages);
  if (outcome === 'gone') push.forgotten.inc({ reason: 'gone' }, messages);
}

/** Delivers a message; the number of apps it reached (open streams and browsers' push services), or why it reached none. */
async function deliver(message: Message, delivery: Delivery): Promise<Outcome> {
  const { hub, context: { repos } } = delivery;
  let token: string;
  if ('mobile' in message.to) {
    const { mobile } = message.to;
    const member = await repos.members.find(mobile);
    if (!member) return { status: 404, text: `No member has the mobile number ${mobile}` };
    if (!member.device_id) return { status: 404, text: `Member ${mobile} has no push registration yet: the app sends it with a profile update` };
    token = member.device_id;
  } else {
    token = message.to.token;
  }
  if (!(await hub.knows(token))) return { status: 404, text: 'Unknown push token: it was not handed out, or has been forgotten' };
  const notification: Notification = { id: randomBytes(9).toString('base64url'), ...message.notification };
  const streams = await hub.send(token, notification);
  if (streams > 0) countPush(delivery.context.metrics, 'stream', 'sent', streams);
  const pushed = await pushToBrowser(token, notification, delivery);
  const sent = streams + (pushed === 'sent' ? 1 : 0);
  if (sent > 0) return { sent };
  if (pushed === 'failed') return { status: 502, text: 'No app is listening with this push token now, and the browser\'s push service did not take the message' };
  return { status: 404, text: 'No app is listening with this push token now' };
}

/** Reads the message a post carries and delivers it. */
async function deliverPosted(body: unknown, delivery: Delivery): Promise<Outcome> {
  const message = readMessage(body);
  return 'to' in message ? deliver(message, delivery) : message;
}

/** What a script is answered: the number of apps reached as JSON, or the refusal's status and words. */
function answerScript(reply: FastifyReply, outcome: Outcome): { sent: number } | FastifyReply {
  if ('sent' in outcome) return outcome;
  return sendText(reply.status(outcome.status), outcome.text);
}

const input = (name: string, label: string, extra = '') =>
  `<p><label>${label}<br><input name="${name}" ${extra}></label></p>`;

async function formPage({ hub, context: { repos } }: Delivery, outcome?: string): Promise<string> {
  const owners = new Map((await repos.members.all()).filter((member) => member.device_id).map((member) => [member.device_id, member.mobile]));
  const rows = (await hub.listening()).map((token) =>
    `<tr><td><code>${escapeHtml(token)}</code></td><td>${escapeHtml(owners.get(token) ?? '')}</td></tr>`);
  const listening = rows.length === 0
    ? '<p>No app is listening now. The app registers once its first screen has shown.</p>'
    : `<table><tr><th>Token</th><th>Member (by their last profile update)</th></tr>\n${rows.join('\n')}\n</table>`;
  return htmlPage('Push messages', `${outcome === undefined ? '' : `<p role="status"><strong>${escapeHtml(outcome)}</strong></p>`}
<p>Sends a message to the app as the phone's push service would: to a member, through the push token of their last
profile update, or straight to a token.</p>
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
  /** Sends Web Push to browsers whose app is closed; undefined without a VAPID key. */
  sender?: WebPushSender;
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

/**
 * The programme's push channel for browser builds: a token for each app that registers, a Server-Sent Events
 * stream per app while it is open, and a Web Push subscription per browser for when it is closed. A token is
 * the only key to its messages: whoever holds it may listen and subscribe, and it is never listed but on the
 * development page. Messages go out through POST /push/send (with the operator's bearer token) and, in
 * development mode, the page /dev/push.
 */
export async function pushRoutes(app: FastifyInstance, context: AppContext, options: PushRouteOptions = {}): Promise<void> {
  const { push } = context.metrics;
  const hub = createPushHub(context.db, { evicted: (subscriptions) => { push.forgotten.inc({ reason: 'evicted' }, subscriptions); } });
  const delivery: Delivery = { hub, sender: options.sender, context };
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
        const words = 'sent' in outcome ? `Sent to ${String(outcome.sent)} app${outcome.sent === 1 ? '' : 's'}.` : outcome.text;
        return sendPage(reply, await formPage(delivery, words), 'sent' in outcome ? 200 : outcome.status);
      }
      return answerScript(reply, outcome);
    });
  }

  // The channel answers any phone, each address within its limit.
  await limitPerAddress(app, context.limits.addressRequestsPerMinute, context.now);

  app.get('/push/register', async (request) => {
    const { token } = readQuery(request.query, ['token']);
    return { token: await hub.issue(token) };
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

  // A form post, as a page of any origin may send without asking first: the token, the endpoint and the two keys.
  app.post('/push/subscribe', async (request, reply) => {
    if (!options.sender) return sendText(reply.status(404), 'This server sends no Web Push');
    const fields = fieldsOf(request.body);
    const subscription = readSubscription(fields);
    if (!subscription) return sendText(reply.status(400), 'Give the token, the endpoint and the keys p256dh and auth of a push subscription');
    const refusal = endpointRefusal(subscription.endpoint, options.loopbackHttp);
    if (refusal !== undefined) return sendText(reply.status(400), refusal);
    const token = typeof fields.token === 'string' ? fields.token : '';
    if (!(await hub.subscribe(token, subscription))) return sendText(reply.status(404), 'Unknown push token: register at /push/register first');
    return reply.status(204).send();
  });

  const { sendToken = '' } = options;
  if (sendToken !== '') {
    app.post('/push/send', async (request, reply) => {
      if (!sameSecret(bearerOf(request.headers.authorization), sendToken)) {
        return sendText(reply.status(401).header('www-authenticate', 'Bearer'), 'Send with the bearer token ZEL_PUSH_SEND_TOKEN');
      }
      return answerScript(reply, await deliverPosted(request.body, delivery));
    });
  }
}
