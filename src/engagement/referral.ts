// The referral programme: a member refers up to ten retailers at a time by number and name.
import type { Feature } from '../shell/feature.ts';
import type { Query } from '../shell/request.ts';
import type { Services } from '../shell/services.ts';

/** The shell's services, handed over when the shell takes this feature's code in. */
let app: Services;

const REFER_TIMEOUT_MS = 50_000;

/** The highest row number "Add More" may add. */
export const limit = 10;

/** The number of the next row "Add More" adds: 2 at start, and it only grows while the app runs. */
const rows = { counter: 2 };

export function counter(): number {
  return rows.counter;
}

/** A new run of the app, for tests: no row added yet. */
export function restartCounter(): void {
  rows.counter = 2;
}

const ROW_NUMBERS = Array.from({ length: limit }, (_, index) => index + 1);

/** The field of a row, or null for a row not added yet. */
function field(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

const valueIn = (id: string): string => field(id)?.value ?? '';

/** Opens the referral form for retailers. */
export function showRetailer(): void {
  app.show('navBdr_r');
  app.hide('navBdr_c');
  app.markText(app.byId('rtype'), 'value', 'referral.retailer');
  app.platform().pages.change('referpg', 'none');
}

/** Carpenters are announced, not yet open. */
export function showCarpenter(): void {
  app.toast(app.say('referral.comingSoon'));
}

/** One field of a row under its visible label, its placeholder as the programme words it. */
function labelledField(type: 'tel' | 'text', id: string, label: 'mobile.label' | 'referral.nameLabel', placeholder: 'referral.mobile' | 'referral.name', row: number): HTMLElement {
  const words = app.make('label');
  words.htmlFor = id;
  app.markText(words, 'text', label);
  const element = app.make('input');
  element.type = type;
  element.id = id;
  element.name = id;
  app.markText(element, 'placeholder', placeholder, { row });
  const box = app.make('div', 'referral-field');
  box.append(words, element);
  return box;
}

/** A row of number and name, grouped under its number, as the form's first row is in the markup. */
function referralRow(n: number): HTMLFieldSetElement {
  const row = app.make('fieldset', 'referral-row');
  const legend = app.make('legend');
  app.markText(legend, 'text', 'referral.row', { row: n });
  row.append(
    legend,
    labelledField('tel', `rmobile${n}`, 'mobile.label', 'referral.mobile', n),
    labelledField('text', `rname${n}`, 'referral.nameLabel', 'referral.name', n),
  );
  return row;
}

/** Adds the next row of number and name to the container `divName`, up to row ten. */
export function addInput(divName: string): void {
  const n = rows.counter;
  if (n > limit) {
    app.toast(app.say('referral.limit'));
    return;
  }
  app.byId(divName).append(referralRow(n));
  rows.counter = n + 1;
}

/** The referral request: the credential pair, the referring member, then every row's number and name, blank or not. */
export function referralQuery(): Query {
  const { mobile, firstname } = app.member();
  const query: [string, string][] = [
    ['apiuid', app.API_UID], ['apipswd', app.API_PASSWORD], ['referral_mobile', mobile], ['referral_name', firstname],
  ];
  for (const n of ROW_NUMBERS) {
    query.push([`referred_mobile${n}`, valueIn(`rmobile${n}`)], [`referred_name${n}`, valueIn(`rname${n}`)]);
  }
  return query;
}

/** The server's words as the member reads them: one line, in double quotes, with quotes, backslashes and line breaks escaped. */
export function quotedReply(reply: string): string {
  return JSON.stringify(reply);
}

/** Sends the rows to the programme server and shows its answer; settles once the answer is shown. */
export async function refer(): Promise<void> {
  if (valueIn('rmobile1') === '' || valueIn('rname1') === '') {
    app.toast(app.say('referral.missing'));
    return;
  }
  const outcome = await app.callServer(app.SERVER1, 'APIS/referral_api.asp', referralQuery(), { reply: 'text', timeout: REFER_TIMEOUT_MS });
  if (!outcome.ok) {
    app.toast(app.connectionFailure(outcome.failure));
    return;
  }
  app.toast(quotedReply(app.text(outcome.body)));
  app.platform().pages.change('homepage', 'none');
  referReset();
}

/** Empties every row's fields; the rows stay. */
export function referReset(): void {
  for (const n of ROW_NUMBERS) {
    for (const id of [`rmobile${n}`, `rname${n}`]) {
      const element = field(id);
      if (element) element.value = '';
    }
  }
}

export const referral: Feature = (services) => {
  app = services;
  return {
    actions: { showCarpenter },
    memberActions: { showRetailer },
    firstShown: {
      referpg() {
        app.onTap('refer_submit', refer);
        app.onTap('refer_reset', referReset);
      },
    },
    // "Add More" is part of the device sequence; the form may join the document before or after it.
    deviceReady() {
      app.whenScreensMounted(() => { app.onTap('addmore', () => { addInput('dynamicInput'); }); });
    },
  };
};
