import { html, type Html } from './html.ts';
import { t } from './texts.ts';

// Previews of what members will read, drawn as the app draws it, in a phone's width (360 CSS pixels), from the
// same structure and the same look (console.css copies the app's rules for these few parts). Everything in them
// is text, as it is in the app.

/** A phone's screen with the app's header and the content under it; labelled for whoever reads the page. */
export function phone(screenTitle: string, content: Html, label = t('preview.label')): Html {
  return html`<figure class="phone-preview"><figcaption>${label}</figcaption>
<div class="phone"><div class="phone-bar"><span class="phone-title">${screenTitle}</span></div>
<div class="phone-content">${content}</div></div></figure>`;
}

/** A reward's tile as the Reward Store shows it: the picture, the name across its bottom. */
export function rewardTile(name: string, picture: string | undefined): Html {
  return html`<div class="product">${picture ? html`<img src="${picture}" alt="">` : html`<div class="product-none"></div>`}
<span class="product-name">${name}</span></div>`;
}

/** An item of What's New as the app shows it under the brand video. */
export function newsItem(title: string, date: string, text: string): Html {
  return html`<div class="news-item"><p class="news-title">${title}</p><p class="news-date">${date}</p><p class="news-text">${text}</p></div>`;
}
