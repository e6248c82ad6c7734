/*
 * Checks what `html` lets into a page: outside text comes out escaped, its own results pass as
 * markup, and an object merely shaped like one is refused.
 */
import { expect, it } from 'vitest';
import { html, toText } from './html.ts';

it('escapes every value but the markup it made itself', () => {
  const name = '<script>alert("x")</script> & \'y\'';
  const row = html`<td title="${name}">${name}</td>`;
  // The array is joined, undefined, null and false put nothing, but 0 is shown, hence the ending
  // checked below.
  const page = html`<table>${[row, row]}</table>${undefined}${null}${false}${0}`;
  const text = toText(page);
  expect(text).not.toContain('<script>');
  expect(text).toContain('<td title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;">');
  expect(text.match(/<td /g)).toHaveLength(2);
  expect(text.endsWith('</table>0')).toBe(true);
});

it('takes no look-alike of its own markup from outside', () => {
  // It has the shape of `Html` but was never added to the set of made results, so rendering
  // throws.
  const forged = { markup: '<b>forged</b>' };
  expect(() => html`${forged}`).toThrow('nothing else');
});
