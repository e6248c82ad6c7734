import { createHash } from 'node:crypto';

/** The origin of an absolute address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Facebook's graph, whose picture addresses lie on the network's own picture hosts. */
const FACEBOOK_GRAPH = 'https://graph.facebook.com';

/**
 * Where the member's social picture may come from: the hosts that Facebook's graph names in its
 * picture replies (platform-lookaside.fbsbx.com for the pictures of members signed in through the
 * app, the fbcdn.net hosts for the default silhouette), or for any other graph, such as the
 * reference server's stand-in, the graph's own origin, which serves its pictures itself.
 */
export function socialPictureSources(socialGraphBase: string | undefined): string[] {
  const graph = socialGraphBase === undefined ? undefined : originOf(socialGraphBase);
  if (graph === undefined) return [];
  return graph === FACEBOOK_GRAPH ? ['https://platform-lookaside.fbsbx.com', 'https://*.fbcdn.net'] : [graph];
}

/** The addresses beyond the page's own that the app reaches, as it was built. */
export type Reach = { server1: string; socialGraphBase?: string; pushUrl?: string; videoApiUrl?: string };

/** The hash sources ("'sha256-…'") of the scripts and styles written in a page itself. */
export type InlineHashes = { scripts: string[]; styles: string[] };

const noInline: InlineHashes = { scripts: [], styles: [] };

const inlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/g;
const inlineScript = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The hashes of the styles and scripts a built page carries itself, for its policy. */
export function inlineHashes(html: string): InlineHashes {
  return {
    scripts: [...html.matchAll(inlineScript)].map(([, text]) => hashSource(text ?? '')),
    styles: [...html.matchAll(inlineStyle)].map(([, text]) => hashSource(text ?? '')),
  };
}

/**
 * The policy of the app's pages. The programme server's origin, and the social graph's where one is given
 * (the profile and where the member's picture lies), are added where the app reaches them, unless the page
 * itself comes from that origin, which 'self' already admits; so are the hosts of the member's social
 * picture, the push channel's origin, to connect to, and the video player interface's, for its script and
 * its player frame. Of what a page holds itself, only the scripts and styles with the given hashes run.
 */
export function contentSecurityPolicy(reach: Reach, pageOrigin?: string, inline: InlineHashes = noInline): string {
  const reached = [originOf(reach.server1), reach.socialGraphBase === undefined ? undefined : originOf(reach.socialGraphBase)];
  const origins = [...new Set(reached)].filter((origin) => origin !== pageOrigin);
  const channel = originOf(reach.pushUrl ?? '');
  const pushOrigin = channel === pageOrigin || (channel !== undefined && origins.includes(channel)) ? undefined : channel;
  const videoHost = reach.videoApiUrl === undefined ? undefined : originOf(reach.videoApiUrl);
  const video = videoHost === pageOrigin ? undefined : videoHost;
  const programme = originOf(reach.server1);
  const pictures = [programme, ...socialPictureSources(reach.socialGraphBase)]
    .filter((source, index, all) => source !== pageOrigin && all.indexOf(source) === index);
  const directive = (name: string, ...sources: (string | undefined)[]) =>
    [name, ...sources.filter((source) => source !== undefined)].join(' ');
  return [
    directive('default-src', "'self'"),
    directive('script-src', "'self'", "'wasm-unsafe-eval'", video, ...inline.scripts),
    ...(video === undefined ? [] : [directive('frame-src', video)]),
    directive('style-src', "'self'", ...inline.styles),
    directive('img-src', "'self'", 'data:', 'blob:', ...pictures),
    directive('connect-src', "'self'", ...origins, pushOrigin),
    directive('media-src', "'self'", 'blob:'),
    directive('worker-src', "'self'"),
    directive('manifest-src', "'self'"),
    directive('object-src', "'none'"),
    directive('base-uri', "'none'"),
    directive('frame-ancestors', "'none'"),
  ].join('; ');
}
