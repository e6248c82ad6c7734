import type { Feature } from '../shell/feature.ts';
import type { Query } from '../shell/request.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

const CATALOGUE_TIMEOUT_MS = 50_000;
const PLACEHOLDER = 'img/placeholder.png';

/** An entry of the category list; "All" (id "0") is the app's own, in front of the server's. */
export type Category = { id: string; name: string };

/**
 * A reward tile: the picture's address as delivered and the name across its bottom; a picture uploaded by the
 * programme's staff comes in several sizes too, for the screen to take the one its width needs.
 */
export type Product = { picture: string; name: string; sizes?: string };

/** The id of the first entry, the whole catalogue, which the app names itself. */
const ALL_ID = '0';

/** The `data` array of a reply, or null when the reply has none. */
function dataOf(body: unknown): Readonly<Record<string, unknown>>[] | null {
  const data = app.asRecord(body)?.data;
  if (!Array.isArray(data)) return null;
  return data.map((item: unknown) => app.asRecord(item) ?? {});
}

/** "All" followed by the reply's categories in their order; null for a reply without a `data` array. */
export function categoriesFromReply(body: unknown): Category[] | null {
  const data = dataOf(body);
  if (!data) return null;
  return [{ id: ALL_ID, name: app.say('rewards.all') }, ...data.map((item) => ({ id: app.text(item.catid), name: app.text(item.catname) }))];
}

/** The reply's rewards in their order; null for a reply without a `data` array. */
export function productsFromReply(body: unknown): Product[] | null {
  const data = dataOf(body);
  if (!data) return null;
  return data.map((item) => {
    const sizes = app.text(item.brand_logo_srcset);
    return { picture: app.text(item.brand_logo), name: app.text(item.brand_name), ...(sizes === '' ? {} : { sizes }) };
  });
}

/** "All" asks for every reward, with no parameter at all; any other category names its id. */
export function productsQuery(cid: string): Query {
  return cid === ALL_ID ? [] : [['cat_id', cid]];
}

function categoryEntry(category: Category): HTMLLIElement {
  const button = app.make('button', '', category.name);
  if (category.id === ALL_ID) app.markText(button, 'text', 'rewards.all');
  button.type = 'button';
  app.onTap(button, () => showProducts(category.id, category.name));
  const entry = app.make('li');
  entry.append(button);
  return entry;
}

function productTile(product: Product): HTMLElement {
  const picture = app.make('img');
  picture.alt = '';
  // A picture that cannot load gives way to the placeholder, once, so a missing placeholder cannot loop.
  picture.addEventListener('error', () => {
    picture.removeAttribute('srcset');
    picture.src = PLACEHOLDER;
  }, { once: true });
  if (product.sizes && product.picture) {
    picture.srcset = product.sizes;
    // The tile is the screen's width, at most 30rem.
    picture.sizes = '(min-width: 30rem) 30rem, 100vw';
  }
  picture.src = product.picture || PLACEHOLDER;
  const tile = app.make('figure', 'product');
  tile.append(picture, app.make('figcaption', '', product.name));
  return tile;
}

/** Asks for one of the catalogue's lists; a failed call is toasted and leaves the screen as it was. */
async function fetchList(path: string, query: Query, fill: (body: unknown) => void): Promise<void> {
  const outcome = await app.callServer(app.SERVER1, path, query, { reply: 'json', timeout: CATALOGUE_TIMEOUT_MS });
  if (outcome.ok) fill(outcome.body);
  else app.toast(app.connectionFailure(outcome.failure));
}

/** Fetches the categories and fills the side list with "All" and the server's categories. */
export function showCategory(): Promise<void> {
  return fetchList('rewards/categories_json_api.asp', [], (body) => {
    const categories = categoriesFromReply(body);
    if (categories) app.byId('InnerCategorypanel').replaceChildren(...categories.map(categoryEntry));
  });
}

/** Shows the reward screen on category `cid`, named `cname` in the category bar, and fetches its rewards. */
export function showProducts(cid: string, cname: string): Promise<void> {
  const { pages } = app.platform();
  if (cid === ALL_ID) app.markText(app.byId('cat_header_name'), 'text', 'rewards.all');
  else app.setText('cat_header_name', cname);
  pages.change('myrewards', 'default');
  pages.closePanel('Menu_sidebar');
  return fetchList('rewards/brands_json_api.asp', productsQuery(cid), (body) => {
    const products = productsFromReply(body);
    if (products) app.byId('prdctlist').replaceChildren(...products.map(productTile));
  });
}

/** The reward store, always opened on "All"; settles once both lists have come back. */
export async function showRewardsnew(): Promise<void> {
  await Promise.all([showCategory(), showProducts(ALL_ID, app.say('rewards.all'))]);
}

export const catalogue: Feature = (services) => {
  app = services;
  return {
    actions: { showRewardsnew },
    firstShown: { myrewards: () => { app.onTap('cat_menu_button', () => { app.platform().pages.openPanel('Menu_sidebar'); }); } },
  };
};
