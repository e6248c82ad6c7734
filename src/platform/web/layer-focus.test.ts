/*
 * Runs `inertOutside` on four siblings under the body and reads back which carry the `inert`
 * attribute. A case takes one release function per open layer. The counts of holds live inside the
 * object `createLayerFocus` returns, so layers that stack must share one such object, as the first
 * case does.
 */
import { beforeEach, expect, it } from 'vitest';
import { screenFocus } from './focus.ts';
import { createLayerFocus } from './layer-focus.ts';

const spareNothing = () => false;

function page() {
  document.body.innerHTML = `
    <main id="screens"><button>Home</button></main>
    <nav id="tabs" inert><button>Rewards</button></nav>
    <div id="panel"><button>Close panel</button></div>
    <div id="dialog"><button>OK</button></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  return { screens: byId('screens'), tabs: byId('tabs'), panel: byId('panel'), dialog: byId('dialog') };
}

const inert = (...elements: HTMLElement[]) => elements.map((element) => element.hasAttribute('inert'));

beforeEach(() => { document.body.replaceChildren(); });

it('keeps the page behind an open panel inert when a dialog over the panel closes', () => {
  const { screens, panel, dialog } = page();
  const focus = createLayerFocus(screenFocus);
  // The dialog is spared because it lies beside the panel: held by the panel, it would stay inert
  // even once opened.
  const releasePanel = focus.inertOutside(panel, (element) => element === dialog);
  const releaseDialog = focus.inertOutside(dialog, spareNothing);
  expect(inert(screens, panel)).toEqual([true, true]);
  releaseDialog();
  // The screens were held twice, so their count drops from 2 to 1; the panel's drops from 1 to 0.
  expect(inert(screens, panel)).toEqual([true, false]);
  releasePanel();
  expect(inert(screens, panel, dialog)).toEqual([false, false, false]);
});

it('leaves inert what the page had made inert itself, once the layer closes', () => {
  const { screens, tabs, dialog } = page();
  const focus = createLayerFocus(screenFocus);
  const release = focus.inertOutside(dialog, spareNothing);
  expect(inert(screens, tabs)).toEqual([true, true]);
  release();
  // The tabs were inert with no hold counted, so the layer skipped them.
  expect(inert(screens, tabs)).toEqual([false, true]);
});

it('spares what it is told to keep alive', () => {
  const { screens, tabs, panel, dialog } = page();
  tabs.removeAttribute('inert');
  const release = createLayerFocus(screenFocus).inertOutside(dialog, (element) => element === tabs);
  expect(inert(screens, tabs, panel)).toEqual([true, false, true]);
  release();
});
