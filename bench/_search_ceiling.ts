// The ceiling for 20_search: a bare Fastify route running the search SQL directly (no login, no envelope, no
// answer schema), on the database the real server uses. Started as a child process by 20_search.ts.
import Fastify from 'fastify';

import { loadConfig } from '../server/src/config.js';
import { createDatabase } from '../server/src/db/database.js';
import { ItemsRepository } from '../server/src/modules/items/items.repository.js';
import { planSearch } from '../server/src/modules/items/search_index.js';

const config = loadConfig();
const database = createDatabase(config);
const repo = new ItemsRepository(database.db, database.dialect);
const homeIds = (process.env.BENCH_HOME_IDS ?? '').split(',');

const app = Fastify({ logger: false });
app.get<{ Querystring: { q: string } }>('/search', async (request, reply) => {
  const answer = await repo.searchAnswer(planSearch(request.query.q.trim()), {
    homeIds,
    category: null,
    limit: 200,
  });
  return reply.type('application/json; charset=utf-8').send(answer);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  void app.close().then(() => database.destroy().then(() => process.exit(0)));
});
