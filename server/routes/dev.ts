import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { barcodeSvg } from '../barcodes.ts';
import { thisMachineOnly } from '../guards.ts';
import { escapeHtml, htmlPage } from '../http.ts';

const devPolicy = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * Development pages: the SMS outbox and the unused product codes. Registered only in development mode, and
 * answering this machine alone: the outbox holds every account's passcode, the codes are free points.
 */
export function devRoutes(app: FastifyInstance, { repos, outbox }: AppContext): void {
  app.addHook('onRequest', thisMachineOnly);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', devPolicy);
    done();
  });

  app.get('/dev/outbox.json', () => outbox.recent());

  app.get('/dev/outbox', (_request, reply) => {
    const rows = outbox.recent().map((sms) =>
      `<tr><td>${escapeHtml(sms.sent_at)}</td><td>${escapeHtml(sms.mobileno)}</td><td>${escapeHtml(sms.text)}</td></tr>`);
    const body = rows.length === 0
      ? '<p>No SMS sent yet.</p>'
      : `<table><tr><th>Sent</th><th>To</th><th>Text</th></tr>\n${rows.join('\n')}\n</table>`;
    return reply.type('text/html; charset=utf-8').send(htmlPage('SMS outbox', body));
  });

  // Each code's picture, so a newcomer can scan it from this screen with a phone.
  app.get<{ Params: { code: string } }>('/dev/codes/:code.svg', async (request, reply) => {
    const { code } = request.params;
    if (!(await repos.codes.unused()).some((unused) => unused.code === code)) return reply.status(404).send('Not Found');
    return reply.type('image/svg+xml').send(await barcodeSvg(code));
  });

  app.get('/dev/codes', async (_request, reply) => {
    const rows = (await repos.codes.unused()).map(({ code, points }) => {
      const picture = `/dev/codes/${encodeURIComponent(code)}.svg`;
      return `<tr><td><img src="${escapeHtml(picture)}" alt="${escapeHtml(code)}" height="90"></td><td><code>${escapeHtml(code)}</code></td><td>${points}</td></tr>`;
    });
    const body = rows.length === 0
      ? '<p>Every product code has been used.</p>'
      : `<table><tr><th>Picture</th><th>Code</th><th>Points</th></tr>\n${rows.join('\n')}\n</table>`;
    return reply.type('text/html; charset=utf-8').send(htmlPage('Unused product codes', body));
  });
}
