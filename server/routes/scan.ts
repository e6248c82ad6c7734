import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accept, readQuery, refuse, type ApiReply } from '../http.ts';
import { pairMatches } from '../secrets.ts';
import { memberRefusal } from '../standing.ts';
import { scannedCode } from '../scan-codes.ts';
import { sayTo } from '../texts/index.ts';
import { rememberLanguage } from '../texts/member-language.ts';

/** Crediting the points of a scanned product code. */
export function scanRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, write, now, scanApi } = context;
  // The conditional "mark used" decides: of two submissions of one code, only one credits it.
  const credit = (code: string, mobile: string, points: number, at: Date): Promise<'credited' | 'yours' | 'taken'> => write(async () => {
    if (!(await repos.codes.markUsed(code, mobile, at))) return (await repos.codes.find(code))?.used_by === mobile ? 'yours' : 'taken';
    await repos.ledger.add(mobile, points, `Product code ${code}`, at);
    await repos.members.addEarned(mobile, points);
    return 'credited';
  });

  app.get('/APIs/get_barcode_json_api.asp', async (request): Promise<ApiReply> => {
    const query = readQuery(request.query, ['mobileno', 'barcode', 'apiuid', 'apipswd']);
    const say = sayTo(request);
    if (!pairMatches(scanApi, query.apiuid, query.apipswd)) return refuse(say('api.badCredentials'));
    const member = query.mobileno === '' ? undefined : await repos.members.find(query.mobileno);
    if (!member) return refuse(say('member.unknown'));
    await rememberLanguage(context, member, request);
    const refusal = await memberRefusal(repos, member, say);
    if (refusal !== undefined) return refuse(refusal);
    // A code other than the programme's minted ones is matched exactly as sent: blanks around it make it another code.
    const scanned = await scannedCode(context, member.mobile, query.barcode, say);
    if ('refusal' in scanned) return refuse(scanned.refusal);
    const { code } = scanned;
    const outcome = await credit(code.code, member.mobile, code.points, now());
    // A member who sends a code again (or whose first reply was lost) is told the points are already there.
    if (outcome === 'yours') return refuse(say('scan.alreadyYours'));
    if (outcome === 'taken') return refuse(say('scan.used'));
    return accept(say('scan.added', { points: code.points }));
  });
}
