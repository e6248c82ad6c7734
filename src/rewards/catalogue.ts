import { byId, make, onTap, setText } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { platform } from '../shell/platform.ts';
import { asRecord, callServer, connectionFailure, type Query } from '../shell/request.ts';
import { SERVER1 } from '../shell/settings.ts';
import { text } from '../shell/state.ts';
import { toast } from '../shell/ui.ts';

const CATALOGUE_TIMEOUT_MS = 50_000;
const PLACEHOLDER = 'img/placeholder.png';

/** An entry of the category list; "All" (id "0") is the app's own, in front of the server's. */
export type Category = { id: string; name: string };

/** A reward tile: the picture's address as delivered and the name across its bottom. */
export type Product = { picture: string; name: string };

const ALL: Category = { id: '0', name: 'All' };

/** The `data` array of a reply, or null when the reply has none. */
function dataOf(body: unknown): Readonly<Record<string, unknown>>[] | null {
  const data = asRecord(body)?.data;
  if (!Array.isArray(data)) return null;
  return data.map((item: unknown) => asRecord(item) ?? {});
}

/** "All" followed by the reply's categories in their order; null for a reply without a `data` array. */
export function categoriesFromReply(body: unknown): Category[] | null {
  const data = dataOf(body);
  if (!data) return null;
  return [ALL, ...data.map((item) => ({ id: text(item.catid), name: text(item.catname) }))];
}

/** The reply's rewards in their order; null for a reply without a `data` array. */
export function productsFromReply(body: unknown): Product[] | null {
  const data = dataOf(body);
  if (!data) return null;
  return data.map((item) => ({ picture: text(item.brand_logo), name: text(item.brand_name) }));
}

/** "All" asks for every reward, with no parameter at all; any other category names its id. */
export function productsQuery(cid: string): Query {
  return cid === ALL.id ? [] : [['cat_id', cid]];
}

function categoryEntry(category: Category): HTMLLIElement {
  const button = make('button', '', category.name);
  button.type = 'button';
  onTap(button, () => showProducts(category.id, category.name));
  const entry = make('li');
  entry.append(button);
  return entry;
}

function productTile(product: Product): HTMLElement {
  const picture = make('img');
  picture.alt = '';
  // A picture that cannot load gives way to the placeholder, once, so a missing placeholder cannot loop.
  picture.addEventListener('error', () => { picture.src = PLACEHOLDER; }, { once: true });
  picture.src = product.picture || PLACEHOLDER;
  const tile = make('figure', 'product');
  tile.append(picture, make('figcaption', '', product.name));
  return tile;
}

/** Asks for one of the catalogue's lists; a failed call is toasted and leaves the screen as it was. */
async function fetchList(path: string, query: Query, fill: (body: unknown) => void): Promise<void> {
  const outcome = await callServer(SERVER1, path, query, { reply: 'json', timeout: CATALOGUE_TIMEOUT_MS });
  if (outcome.ok) fill(outcome.body);
  else toast(connectionFailure(outcome.failure));
}

/** Fetches the categories and fills the side list with "All" and the server's categories. */
export function showCategory(): Promise<void> {
  return fetchList('rewards/categories_json_api.asp', [], (body) => {
    const categories = categoriesFromReply(body);
    if (categories) byId('InnerCategorypanel').replaceChildren(...categories.map(categoryEntry));
  });
}

/** Shows the reward screen on category `cid`, named `cname` in the category bar, and fetches its rewards. */
export function showProducts(cid: string, cname: string): Promise<void> {
  const { pages } = platform();
  setText('cat_header_name', cname);
  pages.change('myrewards', 'default');
  pages.closePanel('Menu_sidebar');
  return fetchList('rewards/brands_json_api.asp', productsQuery(cid), (body) => {
    const products = productsFromReply(body);
    if (products) byId('prdctlist').replaceChildren(...products.map(productTile));
  });
}

/** The reward store, always opened on "All"; settles once both lists have come back. */
export async function showRewardsnew(): Promise<void> {
  await Promise.all([showCategory(), showProducts(ALL.id, ALL.name)]);
}

export const catalogue: Feature = {
  screens: ['myrewards'],
  actions: { showRewardsnew },
  firstShown: { myrewards: () => { onTap('cat_menu_button', () => { platform().pages.openPanel('Menu_sidebar'); }); } },
};
