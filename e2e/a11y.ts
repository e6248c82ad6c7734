// What the accessibility journeys check on each screen: axe-core's findings, and a
// layout that neither scrolls sideways nor cuts a word or a figure.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

declare const axe: {
  run(context: Document, options: object): Promise<{
    violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
  }>;
};

/** Waits until no entrance animation or fade is running, so colours and places are final. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Every axe-core rule (best practices included) on what the page shows now, as one line
 * per rule broken. The page's script policy stays in force: the source goes in through
 * the browser's debugging channel, not as a script element.
 */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((rule) => ({
      id: rule.id,
      impact: rule.impact ?? 'none',
      targets: rule.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations.map((rule) => `${where}: ${rule.id} (${rule.impact}) at ${rule.targets.join(', ')}`);
}

/**
 * What is wrong with the layout on show: the page scrolling sideways, a box sticking out
 * of the screen, a word or figure broken across lines or cut by its box, a list whose
 * chosen entry does not fit, and the balance spilling out of its ring.
 */
export async function layoutProblems(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element): string => {
      const owner = element.closest('[id]');
      const own = element.id ? '' : ` ${element.tagName.toLowerCase()}${typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).join('.')}` : ''}`;
      return `${owner ? `#${owner.id}` : 'body'}${own}`;
    };
    const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('.visually-hidden');
    // The side panel pushes the screen aside on purpose; then only the panel itself counts. The tap
    // area beside a panel shows nothing.
    const pushed = (element: Element) => element.matches('.panel-dismiss') || (document.body.classList.contains('panel-open') && element.closest('.page') !== null && element.closest('.panel') === null);

    // The body clips sideways overflow, so the document's own width tells whether anything overflows.
    const scrollWidth = document.documentElement.scrollWidth;
    if (!document.body.classList.contains('panel-open') && scrollWidth > width + 1) {
      found.push(`the page scrolls sideways (${String(scrollWidth)} > ${String(width)} pixels)`);
    }

    for (const element of document.body.querySelectorAll('*')) {
      if (!shown(element) || pushed(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) found.push(`${name(element)} sticks out of the screen`);
    }

    const blockOf = (element: Element): Element => {
      let at: Element | null = element;
      while (at && getComputedStyle(at).display.startsWith('inline')) at = at.parentElement;
      return at ?? element;
    };
    const clippers = (element: Element): Element[] => {
      const list: Element[] = [];
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') list.push(at);
      }
      return list;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || pushed(parent) || parent.closest('script, style')) continue;
      const text = node.textContent ?? '';
      const block = blockOf(parent).getBoundingClientRect();
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const first = rects[0];
        if (!first) continue;
        const word = `"${match[0]}" in ${name(parent)}`;
        if (new Set(rects.map((rect) => Math.round(rect.top))).size > 1) found.push(`${word} is broken across lines`);
        if (first.left < -1 || first.right > width + 1) found.push(`${word} is off the screen`);
        if (first.left < block.left - 1 || first.right > block.right + 1) found.push(`${word} spills out of its box`);
        for (const clipper of clippers(parent)) {
          const edge = clipper.getBoundingClientRect();
          const style = getComputedStyle(clipper);
          const sideways = style.overflowX !== 'visible' && (first.left < edge.left - 1 || first.right > edge.right + 1);
          const clipped = style.overflowY === 'hidden' || style.overflowY === 'clip';
          const upright = clipped && (first.top < edge.top - 1 || first.bottom > edge.bottom + 1);
          if (sideways || upright) found.push(`${word} is cut by ${name(clipper)}`);
        }
      }
    }

    // A list shows its chosen entry whole. (A text field scrolls what is typed into it, as fields do.)
    const measure = document.createElement('canvas').getContext('2d');
    for (const list of document.querySelectorAll('select')) {
      const chosen = list.selectedOptions[0]?.text ?? '';
      if (!measure || !chosen || !shown(list) || pushed(list)) continue;
      const style = getComputedStyle(list);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const arrow = parseFloat(style.fontSize) * 1.25;
      const room = list.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
      if (measure.measureText(chosen).width > room + 1) found.push(`"${chosen}" does not fit ${name(list)}`);
    }

    const badge = document.querySelector('.page.active .points-badge');
    if (badge?.textContent) {
      const range = document.createRange();
      range.selectNodeContents(badge);
      const figures = range.getBoundingClientRect();
      const ring = badge.getBoundingClientRect();
      const radius = ring.width / 2 - parseFloat(getComputedStyle(badge).borderTopWidth);
      const [cx, cy] = [ring.left + ring.width / 2, ring.top + ring.height / 2];
      const corner = Math.hypot(Math.max(cx - figures.left, figures.right - cx), Math.max(cy - figures.top, figures.bottom - cy));
      if (Math.abs(ring.width - ring.height) > 1) found.push('the balance ring is not round');
      if (corner > radius + 1) found.push(`the balance "${badge.textContent}" spills out of its ring`);
    }
    return found;
  });
  return [...new Set(problems)].map((problem) => `${where}: ${problem}`);
}
