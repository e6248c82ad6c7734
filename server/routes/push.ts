import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { refuseCrossSite, thisMachineOnly } from '../guards.ts';
import { escapeHtml, htmlPage, readQuery, sendText } from '../http.ts';
import { createPushHub, type Notification, type PushHub } from '../push-hub.ts';

const devPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
const limits = { alert: 1000, sound: 100, badge: 99_999 };

/** A message as a script or the form sends it: to a token or to a member's number. */
type Message = { to: { token: string } | { mobile: string }; notification: Notification };

/** Why a message was not delivered: the status and the words for the sender. */
type Refusal = { status: 400 | 404; text: string };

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

/** Delivers a message; the number of apps it reached, or why it reached none. */
async function deliver(message: Message, hub: PushHub, { repos }: AppContext): Promise<{ sent: number } | Refusal> {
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
  if (!(await hub.knows(token))) return { status: 404, text: 'Unknown push token: it was not handed out since this server started' };
  const sent = await hub.send(token, message.notification);
  if (sent === 0) return { status: 404, text: 'No app is listening with this push token now' };
  return { sent };
}

const input = (name: string, label: string, extra = '') =>
  `<p><label>${label}<br><input name="${name}" ${extra}></label></p>`;

async function formPage(hub: PushHub, { repos }: AppContext, outcome?: string): Promise<string> {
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

/**
 * The push emulator for browser builds: a token for each app that registers, a Server-Sent Events
 * stream per app, and a page and a JSON address that send it messages. Development mode only.
 */
export function pushRoutes(app: FastifyInstance, context: AppContext): void {
  const hub = createPushHub(context.db);
  // Open streams would keep the server from stopping: end them first.
  app.addHook('preClose', async () => {
    // A database already gone must not keep the server from stopping; the streams have ended by then.
    await hub.closeAll().catch((error: unknown) => { context.log(`Closing the push streams: ${String(error)}`); });
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', 'no-store');
    reply.header('content-security-policy', devPolicy);
    // The app may be served from another origin than its push channel.
    if (request.url.startsWith('/dev/push/')) reply.header('access-control-allow-origin', '*');
    done();
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/dev/push/register', async () => ({ token: await hub.issue() }));

  app.get('/dev/push/events', async (request, reply) => {
    const { token } = readQuery(request.query, ['token']);
    if (!(await hub.knows(token))) return sendText(reply.status(404), 'Unknown push token: register at /dev/push/register first');
    const stream = new PassThrough();
    const forget = await hub.attach(token, { write: (chunk) => stream.write(chunk), end: () => stream.end() });
    const leave = () => {
      stream.destroy();
      forget().catch((error: unknown) => { context.log(`Forgetting a push stream failed: ${String(error)}`); });
    };
    if (reply.raw.destroyed) leave();
    else reply.raw.once('close', leave);
    stream.write('retry: 3000\n: listening\n\n');
    return reply.type('text/event-stream; charset=utf-8').header('x-accel-buffering', 'no').send(stream);
  });

  // The app's channel above answers any phone; the page that lists tokens and sends messages, this machine alone.
  app.get('/dev/push', { onRequest: thisMachineOnly }, async (_request, reply) => sendPage(reply, await formPage(hub, context)));

  app.post('/dev/push', { onRequest: [thisMachineOnly, refuseCrossSite] }, async (request, reply) => {
    const fromForm = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    const message = readMessage(request.body);
    const outcome = 'to' in message ? await deliver(message, hub, context) : message;
    if (fromForm) {
      const words = 'sent' in outcome ? `Sent to ${String(outcome.sent)} app${outcome.sent === 1 ? '' : 's'}.` : outcome.text;
      return sendPage(reply, await formPage(hub, context, words), 'sent' in outcome ? 200 : outcome.status);
    }
    if ('sent' in outcome) return outcome;
    return sendText(reply.status(outcome.status), outcome.text);
  });
}
