import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readQuery } from '../http.ts';

type ActivityReply = { status: 'success' | 'duplicate' | 'failed' };

/** Activity points: a known member earns an activity's points at most once a day. */
export function activityRoutes(app: FastifyInstance, { repos, now }: AppContext): void {
  app.get('/m/kelvoactivity_json.asp', async (request): Promise<ActivityReply> => {
    const { username, activity } = readQuery(request.query, ['username', 'activity']);
    const member = username === '' ? undefined : await repos.members.find(username);
    if (!member || await repos.activities.pointsFor(activity) === undefined) return { status: 'failed' };
    // The database's constraint decides, so repeats sent together credit once.
    return { status: await repos.activities.credit(member.mobile, activity, now()) ? 'success' : 'duplicate' };
  });
}
