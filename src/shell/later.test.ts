import { expect, it, vi } from 'vitest';
import { byId } from './dom.ts';
import { mountScreens, whenScreensMounted } from './later.ts';

function page(): void {
  document.body.innerHTML = '<section id="myaccount"></section><template id="later-screens"><section id="homepage"><p id="profilenm">User Name</p></section></template>';
}

it('keeps the later screens out of the document until they are mounted; looking one up mounts nothing', () => {
  page();
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(document.getElementById('homepage')).toBeNull();
  expect(byId('myaccount').id).toBe('myaccount');
  expect(() => byId('profilenm')).toThrow('No element "profilenm"');
  expect(bind).not.toHaveBeenCalled();
  mountScreens();
  expect(byId('profilenm').textContent).toBe('User Name');
  expect(document.getElementById('later-screens')).toBeNull();
  expect(bind).toHaveBeenCalledTimes(1);
});

it('mounts once, and runs what waits for the screens at once when they are already there', () => {
  page();
  mountScreens();
  mountScreens();
  expect(document.querySelectorAll('#homepage')).toHaveLength(1);
  const bind = vi.fn();
  whenScreensMounted(bind);
  expect(bind).toHaveBeenCalledTimes(1);
});

it('still names an id that is nowhere', () => {
  page();
  expect(() => byId('nowhere')).toThrow('No element "nowhere"');
});
