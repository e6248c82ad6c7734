import { afterEach, expect, it, vi } from 'vitest';
import { byId } from './dom.ts';
import { insertScreens, mountScreens, restartScreens, screensMounted, whenScreensMounted } from './later.ts';

const LATER = { markup: '<section id="homepage" class="page"><p id="profilenm">User Name</p></section>', stylesheet: 'later.css' };

/** Whether the test document's stylesheets arrive; its browser fetches none and only says how it went. */
function stylesheetsArrive(arrive: boolean): void {
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } })
    .happyDOM.settings.handleDisabledFileLoadingAsSuccess = arrive;
}

function page(): void {
  restartScreens();
  document.head.innerHTML = '';
  document.body.innerHTML = '<main id="slidepage" class="page"></main><main id="myaccount" class="page"></main><div id="announcements"></div>';
}

afterEach(() => {
  restartScreens();
  stylesheetsArrive(true);
});

it('keeps the later screens out of the document until they are mounted; looking one up mounts nothing', () => {
  page();
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(document.getElementById('homepage')).toBeNull();
  expect(byId('myaccount').id).toBe('myaccount');
  expect(() => byId('profilenm')).toThrow('No element "profilenm"');
  expect(bind).not.toHaveBeenCalled();
  insertScreens(LATER.markup);
  expect(byId('profilenm').textContent).toBe('User Name');
  // After the launch screens, before what every screen shares.
  expect([...document.body.children].map((element) => element.id)).toEqual(['slidepage', 'myaccount', 'homepage', 'announcements']);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('mounts once, and runs what waits for the screens at once when they are already there', () => {
  page();
  insertScreens(LATER.markup);
  insertScreens(LATER.markup);
  expect(document.querySelectorAll('#homepage')).toHaveLength(1);
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('brings the styles and the screens in, loading them once for every caller', async () => {
  page();
  const load = vi.fn(() => Promise.resolve(LATER));
  const first = mountScreens(load);
  const second = mountScreens(load);
  await Promise.all([first, second]);
  expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe(LATER.stylesheet);
  expect(load).toHaveBeenCalledTimes(1);
  expect(screensMounted()).toBe(true);
  expect(byId('homepage').id).toBe('homepage');
});

it('shows no screen without its styles: rejects when the chunk or the styles do not arrive, and tries again on the next call', async () => {
  page();
  const offline = vi.fn(() => Promise.reject(new Error('offline')));
  await expect(mountScreens(offline)).rejects.toThrow('offline');
  stylesheetsArrive(false);
  await expect(mountScreens(() => Promise.resolve(LATER))).rejects.toThrow('styles could not be loaded');
  expect(document.head.querySelector('link')).toBeNull();
  expect(screensMounted()).toBe(false);
  stylesheetsArrive(true);
  await mountScreens(() => Promise.resolve(LATER));
  expect(document.querySelectorAll('#homepage')).toHaveLength(1);
});

it('still names an id that is nowhere', () => {
  page();
  expect(() => byId('nowhere')).toThrow('No element "nowhere"');
});
