// The reference for the server's own cost: a Fastify process that answers one GET route with the
// bytes it is given, logging as the server does in production. Prints its address when listening.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [answerFile, route] = process.argv.slice(2);
if (answerFile === undefined || route === undefined) throw new Error('usage: bare-server ANSWER_FILE ROUTE');
const answer = readFileSync(answerFile);
const app = Fastify({ logger: { level: 'warn' } });
app.get(route, async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
app.listen({ port: 0, host: '127.0.0.1' }).then(
  (address) => process.stdout.write(`listening on ${address}\n`),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
