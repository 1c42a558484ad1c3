import { Community, demoPostsKey } from './api';
import { startServer } from './server';

export default async function globalSetup() {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_ADMIN_TOKEN = server.adminToken;
  // Everything posted from here on is the journeys' own; journeys that need demo content tell it apart.
  const community = await Community.connect(server.baseUrl);
  const member = await community.newMember('しらべる人');
  const newest = [...(await community.timeline(member)), ...(await community.timeline(member, true))];
  process.env[demoPostsKey] = String(Math.max(0, ...newest.map((post) => post.post_id)));
  return async () => server.stop();
}
