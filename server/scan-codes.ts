import type { AppContext } from './context.ts';
import type { ProductCode } from './repositories/codes.ts';
import { readProductCode } from './product-codes.ts';
import type { Say } from './texts/index.ts';

const heldText = (say: Say, until: number) => {
  const time = new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hour12: false }).format(until);
  return say('scan.held', { time });
};

/**
 * The code a member's scan may credit, or the refusal in the member's words: a member held for sending too many
 * unknown codes, a minted code with a digit wrong, or a code the programme does not know (a voided one among them).
 * Each wrong code counts towards a hold, so that codes cannot be found by trying.
 */
export async function scannedCode(context: AppContext, mobile: string, sent: string, say: Say): Promise<{ code: ProductCode } | { refusal: string }> {
  const { repos, write, now, limits } = context;
  const heldUntil = await repos.scanGuard.holdOf(mobile, now());
  if (heldUntil !== undefined) return { refusal: heldText(say, heldUntil) };
  const read = readProductCode(sent);
  const code = read.kind === 'mistyped' ? undefined : await repos.codes.find(read.code);
  if (code) return { code };
  const held = await write(() => repos.scanGuard.missed(mobile, now(), limits));
  if (held !== undefined) return { refusal: heldText(say, held) };
  return { refusal: say(read.kind === 'mistyped' ? 'scan.mistyped' : 'scan.unknown') };
}
