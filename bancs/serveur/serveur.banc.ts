// Loopback load on the local server: a small JSON route and a settings read (and,
// for scale, a settings write), through the whole request path (origin guard,
// body reader, routing, database). Bounded in time, 127.0.0.1 only.
import Fastify from 'fastify';
import { createRequire } from 'node:module';
import { entetesDuSecret } from '../../app/commun/secret.js';
import { MODULES } from '../../app/server/assemblage.js';
import { creerAppDeTest } from '../../app/server/serveur.essais.js';

const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<any>;

const DUREE_S = Number(process.env.BRISEL_BANC_DUREE_S ?? 5);
const CONNEXIONS = 10;

const t = await creerAppDeTest({
  modules: [...MODULES, { nom: 'banc', groupe: 10, ligneDEchec: '[banc]', monter: (app) => app.get('/api/banc/ping', async () => ({ ok: true, t: 1 })) }],
});
await t.app.listen({ port: 0, host: '127.0.0.1' });
const port = (t.app.server.address() as { port: number }).port;

// Every request to the station carries its local secret, as the pages' do.
const secret = entetesDuSecret(t.dossier);

async function charge(nom: string, chemin: string, options: Record<string, unknown> = {}, duree = DUREE_S, vers = port) {
  const entetes = { ...(vers === port ? secret : {}), ...((options.headers as Record<string, string> | undefined) ?? {}) };
  const r = await autocannon({ url: `http://127.0.0.1:${vers}${chemin}`, connections: CONNEXIONS, duration: duree, workers: 1, ...options, headers: entetes });
  const erreurs = r.errors + r.timeouts + (r.non2xx ?? 0);
  console.log(
    `${nom.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   (${r.requests.total} requêtes, ${erreurs} en échec)`,
  );
  if (erreurs > 0) process.exitCode = 1;
  return r.requests.average as number;
}

try {
  await charge('échauffement', '/api/banc/ping', {}, 1);
  console.log(`${CONNEXIONS} connexions, ${DUREE_S} s par mesure`);
  const station = await charge('GET /api/banc/ping', '/api/banc/ping');
  await charge('GET /api/settings/transcoder', '/api/settings/transcoder');
  await charge('POST /api/settings/display', '/api/settings/display', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"audioTimecodeFps":25}',
  }, Math.min(DUREE_S, 3));
  // For scale: the same small route on a bare engine, without our guard and body reader.
  const nu = Fastify({ logger: false });
  nu.get('/p', async () => ({ ok: true, t: 1 }));
  await nu.listen({ port: 0, host: '127.0.0.1' });
  const moteur = await charge('(moteur nu) GET /p', '/p', {}, DUREE_S, (nu.server.address() as { port: number }).port);
  console.log(`station / moteur nu : ${(station / moteur).toFixed(2)}×`);
  await nu.close();
} finally {
  await t.fermer();
}
