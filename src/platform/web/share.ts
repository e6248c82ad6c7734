import type { Links, Share } from '../definitions.ts';
import { failed, unavailable } from '../errors.ts';

export function createWebShare(nav: Navigator = navigator): Share {
  return {
    async share({ message, subject, link }) {
      if (typeof nav.share !== 'function') throw unavailable('Sharing is not available in this browser');
      try {
        await nav.share({ text: message, url: link, ...(subject === null ? {} : { title: subject }) });
      } catch (error) {
        throw failed('Sharing did not complete', error);
      }
    },
  };
}

export function createWebLinks(win: Window = window): Links {
  return {
    open(url, target = '_blank') {
      win.open(url, target === '_system' ? '_blank' : target, 'noopener');
    },
  };
}
