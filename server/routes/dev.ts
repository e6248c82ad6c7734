import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { escapeHtml, htmlPage } from '../http.ts';

const devPolicy = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** Development pages: the SMS outbox and the unused product codes. Registered only in development mode. */
export function devRoutes(app: FastifyInstance, { repos, outbox }: AppContext): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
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

  app.get('/dev/codes', (_request, reply) => {
    const rows = repos.codes.unused().map(({ code, points }) =>
      `<tr><td><code>${escapeHtml(code)}</code></td><td>${points}</td></tr>`);
    const body = rows.length === 0
      ? '<p>Every product code has been used.</p>'
      : `<table><tr><th>Code</th><th>Points</th></tr>\n${rows.join('\n')}\n</table>`;
    return reply.type('text/html; charset=utf-8').send(htmlPage('Unused product codes', body));
  });
}
