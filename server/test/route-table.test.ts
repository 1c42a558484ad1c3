import { apiRoutes } from 'pamuri-contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The typecheck keeps the server from serving a route the table lacks; this, the other way.
test.each(Object.entries(apiRoutes))('the table’s route %s is served under /api', (_, route) => {
  expect(server.app.hasRoute({ method: route.method, url: `/api${route.path}` })).toBe(true);
});
