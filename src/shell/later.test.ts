import { afterEach, expect, it, vi } from 'vitest';
import { byId } from './dom.ts';
import { mountScreens, restartScreens } from './later.ts';
import { forgetMountedScreens, insertScreens, whenScreensMounted } from './mounted.ts';

const MARKUP = '<section id="homepage" class="page"><p id="profilenm">User Name</p></section>';

function page(): void {
  document.body.innerHTML = '<main id="slidepage" class="page"></main><main id="myaccount" class="page"></main><div id="announcements"></div>';
}

/** No later screens and the later half not loaded, as at a new start. */
function restart(start?: () => Promise<void>): void {
  forgetMountedScreens();
  restartScreens(start);
}

afterEach(() => { restart(); });

it('keeps the later screens out of the document until they are mounted; looking one up mounts nothing', () => {
  page();
  restart();
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(document.getElementById('homepage')).toBeNull();
  expect(byId('myaccount').id).toBe('myaccount');
  expect(() => byId('profilenm')).toThrow('No element "profilenm"');
  expect(bind).not.toHaveBeenCalled();
  insertScreens(MARKUP);
  expect(byId('profilenm').textContent).toBe('User Name');
  // After the launch screens, before what every screen shares.
  expect([...document.body.children].map((element) => element.id)).toEqual(['slidepage', 'myaccount', 'homepage', 'announcements']);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('mounts once, and runs what waits for the screens at once when they are already there', () => {
  page();
  restart();
  insertScreens(MARKUP);
  insertScreens(MARKUP);
  expect(document.querySelectorAll('#homepage')).toHaveLength(1);
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('starts the later half once for every caller, and again after a start that failed', async () => {
  page();
  let fails = true;
  const start = vi.fn(() => {
    if (fails) return Promise.reject(new Error('offline'));
    insertScreens(MARKUP);
    return Promise.resolve();
  });
  restart(start);
  await expect(mountScreens()).rejects.toThrow('offline');
  fails = false;
  await Promise.all([mountScreens(), mountScreens()]);
  await mountScreens();
  expect(start).toHaveBeenCalledTimes(2);
  expect(document.querySelectorAll('#homepage')).toHaveLength(1);
});
