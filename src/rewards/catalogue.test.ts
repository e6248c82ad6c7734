/*
 * Drives the reward store against a fake platform: a test sets replies through `fake.respond`,
 * opens the store or presses a category, then reads the page, the recorded requests and the screen
 * changes. `serve` tells the two lists apart by path, so a test can change either reply between
 * steps. `fake` is replaced before each test, so replies are set inside the test, ahead of the
 * step that asks for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, type FakePlatform } from '../platform/fake.ts';
import { byId } from '../shell/dom.ts';
import { runAction } from '../shell/actions.ts';
import { bindScreens } from '../shell/home.ts';
import { loadApp, press } from '../testing/app.ts';
import { catalogue, categoriesFromReply, showCategory, showProducts } from './catalogue.ts';

/**
 * One id is a number and the other a string, as `categoriesFromReply` turns both into text:
 * Kitchen's 2 goes out as `cat_id` '2'.
 */
const CATEGORIES = { data: [{ catid: 2, catname: 'Kitchen' }, { catid: '5', catname: 'Gift Vouchers' }] };
const ALL_REWARDS = { data: [
  { brand_logo: 'http://127.0.0.1:8080/rewards/images/reward-01.png', brand_name: 'Steam Iron' },
  { brand_logo: 'http://127.0.0.1:8080/rewards/images/reward-09.png', brand_name: 'Mixer Grinder' },
] };
const KITCHEN = { data: [{ brand_logo: 'http://127.0.0.1:8080/rewards/images/reward-10.png', brand_name: 'Pressure Cooker' }] };

let fake: FakePlatform;
beforeEach(() => { fake = loadApp([catalogue]); });

const toasts = () => [...document.querySelectorAll('.toast')].map((box) => box.textContent);
const entries = () => [...byId('InnerCategorypanel').querySelectorAll('li > button')].map((button) => button.textContent);
const captions = () => [...byId('prdctlist').querySelectorAll('figure.product figcaption')].map((caption) => caption.textContent);

function serve(categories: unknown, products: (catId: string | undefined) => unknown): void {
  // "All" sends no `cat_id`, so `find` gives undefined and `products` receives undefined; the
  // query [['cat_id', '2']] hands it '2'.
  fake.respond = (request) => (request.path === 'rewards/categories_json_api.asp'
    ? ok(categories)
    : ok(products(request.query.find(([key]) => key === 'cat_id')?.[1])));
}

function openStore(): Promise<void> {
  return runAction('showRewardsnew');
}

describe('opening the reward store', () => {
  it('sends both requests at once, on "All" with no category parameter, and shows the screen', () => {
    // These replies never arrive, so what is checked below happened before any answer. Awaiting
    // `openStore` here would hang the test.
    fake.respond = () => new Promise(() => undefined);
    // Opened first, so that finding it closed at the end proves `showProducts` closed it.
    fake.pages.openPanel('Menu_sidebar');
    void openStore();
    expect(fake.requests.map(({ path, query, timeout, reply }) => ({ path, query, timeout, reply }))).toEqual([
      { path: 'rewards/categories_json_api.asp', query: [], timeout: 50_000, reply: 'json' },
      { path: 'rewards/brands_json_api.asp', query: [], timeout: 50_000, reply: 'json' },
    ]);
    expect(byId('cat_header_name').textContent).toBe('All');
    expect(fake.changes).toEqual([{ id: 'myrewards', transition: 'default' }]);
    expect(fake.pages.isPanelOpen('Menu_sidebar')).toBe(false);
  });

  it('lists "All" then the categories, and fills the tiles in reply order', async () => {
    serve(CATEGORIES, () => ALL_REWARDS);
    await openStore();
    expect(entries()).toEqual(['All', 'Kitchen', 'Gift Vouchers']);
    expect(captions()).toEqual(['Steam Iron', 'Mixer Grinder']);
  });

  it('opens the category list from the category bar; a tap beside it closes it', () => {
    bindScreens();
    // The category bar's tap is bound in `firstShown` of `myrewards`, so the screen has to be
    // shown before the click. `showProducts` changes the screen before it asks the server, hence
    // no await.
    void openStore();
    byId('cat_menu_button').click();
    expect(fake.pages.isPanelOpen('Menu_sidebar')).toBe(true);
    byId('panel-dismiss').click();
    expect(fake.pages.isPanelOpen('Menu_sidebar')).toBe(false);
  });
});

describe('choosing a category', () => {
  // Index 0 is the app's own "All", which puts Kitchen, the server's first category, at 1. Only
  // Kitchen's row expects a parameter.
  it.each([
    [1, 'Kitchen', [['cat_id', '2']], ['Pressure Cooker']],
    [0, 'All', [], ['Steam Iron', 'Mixer Grinder']],
  ])('entry %i names %j in the bar at once, asks with %j, and the reply brings its tiles', async (index, name, query, tiles) => {
    serve(CATEGORIES, () => ({ data: [{ brand_name: 'Before' }] }));
    await openStore();
    serve(CATEGORIES, (catId) => (catId === '2' ? KITCHEN : ALL_REWARDS));
    fake.pages.openPanel('Menu_sidebar');
    // The promise is kept rather than awaited, to look at the page between tap and reply: the name
    // and panel change at once, while the old tile 'Before' stays until the reply is filled in.
    const chosen = press(byId('InnerCategorypanel').querySelectorAll('button')[index]!);
    expect(byId('cat_header_name').textContent).toBe(name);
    expect(fake.pages.isPanelOpen('Menu_sidebar')).toBe(false);
    expect(fake.requests.at(-1)).toMatchObject({ path: 'rewards/brands_json_api.asp', query });
    expect(captions()).toEqual(['Before']);
    await chosen;
    expect(captions()).toEqual(tiles);
  });
});

describe('building the category list', () => {
  // An empty `data` array is a valid reply and still yields "All". Null means there was no array
  // to read, and `showCategory` then keeps the list it has.
  it.each([
    [{ data: [] }, [{ id: '0', name: 'All' }]],
    [{ data: [{ catid: 3, catname: 'Electronics' }, { catid: '4', catname: '<i>Tools</i>' }] },
      [{ id: '0', name: 'All' }, { id: '3', name: 'Electronics' }, { id: '4', name: '<i>Tools</i>' }]],
    [{}, null],
    [{ data: 'none' }, null],
    [null, null],
  ])('from %j gives %j', (reply, list) => {
    // Called without opening the store, yet it needs the services for `app.say` and `app.text`;
    // the feature receives them through `loadApp` in `beforeEach`.
    expect(categoriesFromReply(reply)).toEqual(list);
  });
});

describe('the tiles', () => {
  it('shows names as text and pictures by address; a tile does nothing', async () => {
    serve({ data: [] }, () => ({ data: [{ brand_logo: 'http://cdn.example/a.png?x=1&y="2"', brand_name: '<b>x</b>' }] }));
    await openStore();
    const tile = byId('prdctlist').querySelector('figure.product');
    expect(tile?.querySelector('figcaption')?.textContent).toBe('<b>x</b>');
    expect(tile?.querySelector('b')).toBeNull();
    expect(tile?.querySelector('img')?.getAttribute('src')).toBe('http://cdn.example/a.png?x=1&y="2"');
    const sent = fake.requests.length;
    (tile as HTMLElement).click();
    // The one screen change is the opening of the store; the tap adds neither a change nor a
    // request.
    expect([fake.requests.length, fake.changes.length]).toEqual([sent, 1]);
  });

  it('offers the sizes of an uploaded picture for the screen to choose, and drops them with a broken one', async () => {
    const sizes = 'http://zel.test/rewards/images/p1-0123456789abcdef-480.webp 480w, http://zel.test/rewards/images/p1-0123456789abcdef-960.webp 960w';
    serve({ data: [] }, () => ({ data: [{ brand_logo: 'http://zel.test/rewards/images/p1-0123456789abcdef-480.webp', brand_logo_srcset: sizes, brand_name: 'Kettle' }] }));
    await openStore();
    const picture = byId('prdctlist').querySelector('img');
    expect([picture?.getAttribute('srcset'), picture?.getAttribute('sizes')]).toEqual([sizes, '(min-width: 30rem) 30rem, 100vw']);
    // The handler has to remove `srcset` as well as set `src`: a browser that picks from `srcset`
    // would otherwise stay with the broken picture and not show the placeholder.
    picture?.dispatchEvent(new Event('error'));
    expect([picture?.getAttribute('srcset'), picture?.getAttribute('src')]).toEqual([null, 'img/placeholder.png']);
  });

  it('falls back to the placeholder for a missing or broken picture, once', async () => {
    serve({ data: [] }, () => ({ data: [{ brand_name: 'No picture' }, { brand_logo: 'http://cdn.example/gone.png', brand_name: 'Broken' }] }));
    await openStore();
    const [missing, broken] = [...byId('prdctlist').querySelectorAll('img')];
    expect(missing?.getAttribute('src')).toBe('img/placeholder.png');
    broken?.dispatchEvent(new Event('error'));
    expect(broken?.getAttribute('src')).toBe('img/placeholder.png');
    // A different address is set by hand so that a second run of the handler would be visible: it
    // would put the placeholder back.
    broken?.setAttribute('src', 'img/also-gone.png');
    broken?.dispatchEvent(new Event('error'));
    expect(broken?.getAttribute('src')).toBe('img/also-gone.png');
  });

  it('leaves the area empty for an empty reply, without a message', async () => {
    serve(CATEGORIES, () => ALL_REWARDS);
    await openStore();
    // An empty array is not null, so `replaceChildren` runs with no tiles and clears the two from
    // the first opening.
    serve(CATEGORIES, () => ({ data: [] }));
    await openStore();
    expect(captions()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('failures', () => {
  it('keeps both areas for a reply without a data array, silently', async () => {
    serve(CATEGORIES, () => ALL_REWARDS);
    await openStore();
    // Neither body has a `data` array, so both lists parse to null and nothing is replaced, unlike
    // with an empty array.
    serve({ categories: [] }, () => ({ error: 'x' }));
    await openStore();
    expect(entries()).toEqual(['All', 'Kitchen', 'Gift Vouchers']);
    expect(captions()).toEqual(['Steam Iron', 'Mixer Grinder']);
    expect(toasts()).toEqual([]);
  });

  it('toasts once per failed request, with status and reason, and keeps both areas', async () => {
    serve(CATEGORIES, () => ALL_REWARDS);
    await openStore();
    fake.respond = (request) => (request.path === 'rewards/categories_json_api.asp'
      ? fail('error', 'Not Found') : fail('timeout', 'timeout'));
    await Promise.all([showProducts('2', 'Kitchen'), showCategory()]);
    // Sorted because the two calls run side by side and the order of their toasts is not part of
    // the rule. Status and reason follow the message without a space, as in 'Interneterror: Not
    // Found'.
    expect(toasts().sort()).toEqual([
      'Could not connect to Server, make sure you are connected to Interneterror: Not Found',
      'Could not connect to Server, make sure you are connected to Internettimeout: timeout',
    ]);
    // The bar is renamed before the request goes out, so the new name stays although the tiles are
    // still the earlier ones.
    expect(byId('cat_header_name').textContent).toBe('Kitchen');
    expect(entries()).toEqual(['All', 'Kitchen', 'Gift Vouchers']);
    expect(captions()).toEqual(['Steam Iron', 'Mixer Grinder']);
  });
});
