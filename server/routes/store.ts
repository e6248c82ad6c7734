import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { escapeHtml, htmlPage, readQuery, sendText } from '../http.ts';

const pagePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The app's package id in the Android store. */
export const androidPackage = 'com.orvane.zelin';

type Brand = { name: string; appStore: string; blackBerry: string };

// The store listings of each brand's app. These are stand-ins: the real listings are the brand's.
const brands = new Map<string, Brand>([
  ['ZEL', {
    name: 'ZEL Brightpath',
    appStore: 'https://apps.apple.com/app/zel-brightpath/id0000000000',
    blackBerry: 'https://appworld.blackberry.com/webstore/content/00000000/',
  }],
]);

const playStore = `https://play.google.com/store/apps/details?id=${androidPackage}`;

function link(href: string, words: string): string {
  return `<p><a href="${escapeHtml(href)}">${escapeHtml(words)}</a></p>`;
}

function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(htmlPage(title, body));
}

/** The store redirect page of one store: a plain page with the brand's link in that store; an unknown brand is not found. */
function storePage(store: 'appStore' | 'blackBerry', words: string) {
  return (request: { query: unknown }, reply: FastifyReply): FastifyReply => {
    const { brandname } = readQuery(request.query, ['brandname']);
    const brand = brands.get(brandname);
    if (!brand) return sendText(reply.status(404), `Unknown brand "${brandname}"`);
    return sendPage(reply, `${brand.name} ${words}`, link(brand[store], `Open ${brand.name} ${words}`));
  };
}

/** The app's download page, which the share link names, and the store redirect pages of "Rate the App". */
export function storeRoutes(app: FastifyInstance, { server1 }: AppContext): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', pagePolicy);
    done();
  });

  app.get('/mapp', (_request, reply) => {
    const zel = brands.get('ZEL');
    return sendPage(reply, 'Get the ZEL Brightpath app', [
      '<p>Join ZEL Brightpath and avail exciting offers: earn points on every product you buy and redeem them for rewards.</p>',
      link(playStore, 'Get it on Google Play (Android)'),
      zel ? link(zel.appStore, 'Download on the App Store (iPhone and iPad)') : '',
      zel ? link(zel.blackBerry, 'Get it at BlackBerry World') : '',
      link(server1, 'Or open the app in your browser'),
    ].join('\n'));
  });

  app.get('/apps/kelvoiphone.jsp', storePage('appStore', 'on the App Store'));
  app.get('/apps/kelvobb.jsp', storePage('blackBerry', 'at BlackBerry World'));
}
