/*
 * Checks that the birth date lists are filled once, in the form the server writes its dates.
 */
import { beforeEach, expect, it } from 'vitest';
import { valueOf, setValue } from '../shell/dom.ts';
import { loadApp } from '../testing/app.ts';
import { prepareBirthDateLists } from './birthdate.ts';

beforeEach(() => { loadApp(); });

it('fills both forms once with the server\'s two-digit days and months and four-digit years', () => {
  prepareBirthDateLists();
  prepareBirthDateLists();
  const values = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((option) => option.value);
  // The 31 days and the blank entry make 32; a second filling would have made 63.
  expect(values('update_dd')).toHaveLength(32);
  expect(values('update_mm').slice(0, 3)).toEqual(['', '01', '02']);
  expect(values('update_yyyy1').at(-1)).toBe('2014');
  setValue('update_dd', '05');
  setValue('update_yyyy', '1980');
  expect([valueOf('update_dd'), valueOf('update_yyyy')]).toEqual(['05', '1980']);
});
