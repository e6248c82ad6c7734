// The referral programme: a member refers up to ten retailers at a time by number and name.
import { byId, hide, onTap, setValue, show } from '../shell/dom.ts';
import type { Feature } from '../shell/feature.ts';
import { whenScreensMounted } from '../shell/later.ts';
import { platform } from '../shell/platform.ts';
import { callServer, connectionFailure, type Query } from '../shell/request.ts';
import { member } from '../shell/session.ts';
import { API_PASSWORD, API_UID, SERVER1 } from '../shell/settings.ts';
import { text } from '../shell/state.ts';
import { toast } from '../shell/ui.ts';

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
  show('navBdr_r');
  hide('navBdr_c');
  setValue('rtype', 'Retailer');
  platform().pages.change('referpg', 'none');
}

/** Carpenters are announced, not yet open. */
export function showCarpenter(): void {
  toast('Coming soon');
}

function input(type: 'tel' | 'text', id: string, placeholder: string): HTMLInputElement {
  const element = document.createElement('input');
  element.type = type;
  element.id = id;
  element.name = id;
  element.placeholder = placeholder;
  return element;
}

/** Adds the next row of number and name to the container `divName`, up to row ten. */
export function addInput(divName: string): void {
  const n = rows.counter;
  if (n > limit) {
    toast('You have reached the limit of adding referrals');
    return;
  }
  const row = document.createElement('div');
  row.className = 'referral-row';
  row.append(
    input('tel', `rmobile${n}`, `Referred Mobile.${n}`),
    input('text', `rname${n}`, `Referred Name.${n}`),
  );
  byId(divName).append(row);
  rows.counter = n + 1;
}

/** The referral request: the credential pair, the referring member, then every row's number and name, blank or not. */
export function referralQuery(): Query {
  const { mobile, firstname } = member();
  const query: [string, string][] = [
    ['apiuid', API_UID], ['apipswd', API_PASSWORD], ['referral_mobile', mobile], ['referral_name', firstname],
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
    toast('Please enter referred details');
    return;
  }
  const outcome = await callServer(SERVER1, 'APIS/referral_api.asp', referralQuery(), { reply: 'text', timeout: REFER_TIMEOUT_MS });
  if (!outcome.ok) {
    toast(connectionFailure(outcome.failure));
    return;
  }
  toast(quotedReply(text(outcome.body)));
  platform().pages.change('homepage', 'none');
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

export const referral: Feature = {
  screens: ['referpg'],
  actions: { showCarpenter },
  memberActions: { showRetailer },
  firstShown: {
    referpg() {
      onTap('refer_submit', refer);
      onTap('refer_reset', referReset);
    },
  },
  // "Add More" is part of the device sequence; the form may join the document before or after it.
  deviceReady() {
    whenScreensMounted(() => { onTap('addmore', () => { addInput('dynamicInput'); }); });
  },
};
