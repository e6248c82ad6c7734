import { afterEach, expect, it, vi } from 'vitest';
import { byId } from './dom.ts';
import type { LaterHalf } from './app.ts';
import { loadApp } from '../testing/app.ts';
import { holdLaterHalfUntil, loadLaterStyles, mountEveryScreen, mountScreens, restartScreens } from './later.ts';
import { forgetMountedScreens, insertOtherScreens, insertScreens, whenScreensMounted } from './mounted.ts';

/**
 * The side panel is no `.page`, so the other screens, put after the last `.page` child of the
 * body, land between home and the panel.
 */
const HOME = '<section id="homepage" class="page"><p id="profilenm">User Name</p></section><div id="left-panel"></div>';
const OTHERS = '<section id="kelvopg" class="page"></section>';
const half: LaterHalf = { mountEveryScreen: insertOtherScreens };

function page(): void {
  document.body.innerHTML = '<main id="slidepage" class="page"></main><main id="myaccount" class="page"></main><div id="announcements"></div>';
}

/** No later screens and the later half not loaded, as at a new start. */
function restart(start?: () => Promise<LaterHalf>): void {
  forgetMountedScreens();
  // Without `start` the default parameter steps in, so the real start is back in place, not yet
  // run.
  restartScreens(start);
}

afterEach(() => { restart(); });

it('keeps the later screens out of the document until they are mounted, home first; looking one up mounts nothing', () => {
  page();
  restart();
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(document.getElementById('homepage')).toBeNull();
  expect(byId('myaccount').id).toBe('myaccount');
  expect(() => byId('profilenm')).toThrow('No element "profilenm"');
  insertScreens(HOME, OTHERS);
  expect(byId('profilenm').textContent).toBe('User Name');
  expect(document.getElementById('kelvopg')).toBeNull();
  expect(bind).not.toHaveBeenCalled();
  insertOtherScreens();
  // After the screens before them, before what every screen shares.
  expect([...document.body.children].map((element) => element.id)).toEqual(['slidepage', 'myaccount', 'homepage', 'kelvopg', 'left-panel', 'announcements']);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('mounts once, and runs what waits for the screens at once when they are already there', () => {
  page();
  restart();
  // Too early: home is not in, so there is no kept markup and the call returns with `mounted`
  // still false. The later call can therefore still do its work.
  insertOtherScreens();
  expect(document.getElementById('kelvopg')).toBeNull();
  insertScreens(HOME, OTHERS);
  insertScreens(HOME, OTHERS);
  insertOtherScreens();
  insertOtherScreens();
  expect([document.querySelectorAll('#homepage'), document.querySelectorAll('#kelvopg')].map((found) => found.length)).toEqual([1, 1]);
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('starts the later half once for every caller, and again after a start that failed', async () => {
  page();
  let fails = true;
  const start = vi.fn(() => {
    if (fails) return Promise.reject(new Error('offline'));
    insertScreens(HOME, OTHERS);
    return Promise.resolve(half);
  });
  restart(start);
  await expect(mountScreens()).rejects.toThrow('offline');
  fails = false;
  // Both calls share one start. With the failed one before it that makes two, and
  // `mountEveryScreen` below reuses the settled result, so the count stays at 2.
  await Promise.all([mountScreens(), mountScreens()]);
  expect(document.getElementById('kelvopg')).toBeNull();
  await mountEveryScreen();
  expect(start).toHaveBeenCalledTimes(2);
  expect([document.querySelectorAll('#homepage'), document.querySelectorAll('#kelvopg')].map((found) => found.length)).toEqual([1, 1]);
});

/** Whether the test document's stylesheets arrive; its browser fetches none and only says how it went. */
function stylesheetsArrive(arrive: boolean): void {
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } })
    .happyDOM.settings.handleDisabledFileLoadingAsSuccess = arrive;
}

it('takes the styles\' link away when they do not arrive, says the part did not load, and asks again on the next try', async () => {
  page();
  stylesheetsArrive(false);
  // The error handler removes the link and clears the kept styles before it rejects, so both are
  // gone once this await ends.
  await expect(loadLaterStyles('screens.css')()).rejects.toMatchObject({ code: 'part.failed' });
  expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
  stylesheetsArrive(true);
  const apply = loadLaterStyles('screens.css');
  // Finds the styles already asked for and adds no second link.
  loadLaterStyles('screens.css');
  const link = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
  // Asked for at once, applying nowhere until the later half takes them up, and asked for once.
  expect([link?.media, document.head.querySelectorAll('link').length]).toEqual(['not all', 1]);
  await apply();
  expect(link?.hasAttribute('media')).toBe(false);
  // `page` rewrites only the body, so a link left in the head would stay for later tests.
  link?.remove();
});

it('starts the later half, putting home in, only once what it is held for has settled', async () => {
  const fake = loadApp([], { mounted: false });
  fake.becomeReady();
  restartScreens();
  let release: () => void = () => undefined;
  // The hold has to come before `mountScreens`, because the start reads it at the moment it is
  // called.
  holdLaterHalfUntil(new Promise<void>((resolve) => { release = resolve; }));
  const mounting = mountScreens();
  // While `release` has not been called the start cannot go on, however soon the code itself has
  // loaded.
  await new Promise((resolve) => { setTimeout(resolve, 20); });
  expect(document.getElementById('homepage')).toBeNull();
  release();
  await mounting;
  expect(byId('homepage').id).toBe('homepage');
  // Puts a hold that settles by itself in place of this one, since `restart` does not reset it.
  holdLaterHalfUntil(Promise.resolve());
});
