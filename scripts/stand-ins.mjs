// The build settings that point the app at the reference server's development stand-ins, for
// npm start, npm run dev and the journeys. Addresses without a scheme are taken from the programme
// root. A setting already given wins, and a stand-in switched off (ZEL_SOCIAL=off) is not used.

const off = (value) => ['off', 'false', '0', 'no'].includes((value ?? '').trim().toLowerCase());

/** @param {NodeJS.ProcessEnv} env @returns {Record<string, string>} */
export function standInSettings(env = process.env) {
  const settings = {};
  if (!off(env.ZEL_SOCIAL)) {
    settings.ZEL_SOCIAL_DIALOG_URL = env.ZEL_SOCIAL_DIALOG_URL || 'dev/social/dialog';
    settings.ZEL_SOCIAL_GRAPH_BASE = env.ZEL_SOCIAL_GRAPH_BASE || 'dev/social';
  }
  return settings;
}
