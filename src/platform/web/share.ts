import type { Links, Share } from '../definitions.ts';

export function createWebShare(nav: Navigator = navigator): Share {
  return {
    async share({ message, subject, link }) {
      if (typeof nav.share !== 'function') throw new Error('Sharing is not available in this browser');
      await nav.share({ text: message, url: link, ...(subject === null ? {} : { title: subject }) });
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
