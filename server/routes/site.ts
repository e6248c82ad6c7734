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
 * The policy of the app's pages. The programme server's origin is added where the app reaches it, unless
 * the page itself comes from that origin, which 'self' already admits. Of what a page holds itself, only
 * the scripts and styles with the given hashes run.
 */
export function contentSecurityPolicy(server1: string, pageOrigin?: string, inline: InlineHashes = noInline): string {
  const programme = originOf(server1);
  const origin = programme === pageOrigin ? undefined : programme;
  const directive = (name: string, ...sources: (string | undefined)[]) =>
    [name, ...sources.filter((source) => source !== undefined)].join(' ');
  return [
    directive('default-src', "'self'"),
    directive('script-src', "'self'", "'wasm-unsafe-eval'", ...inline.scripts),
    directive('style-src', "'self'", ...inline.styles),
    directive('img-src', "'self'", 'data:', 'blob:', origin),
    directive('connect-src', "'self'", origin),
    directive('media-src', "'self'", 'blob:'),
    directive('object-src', "'none'"),
    directive('base-uri', "'none'"),
    directive('frame-ancestors', "'none'"),
  ].join('; ');
}
