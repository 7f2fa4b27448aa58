// Loopback load on the local server: a small JSON route through the whole station
// (origin guard, local secret, body reader, routing) against the same route on a bare
// Fastify in the same run, rounds alternated, the ratio of their requests per second;
// then a settings read and, for scale, a settings write (database included).
// autocannon on a thread of its own; bounded in time (`BRISEL_BANC_DUREE_S` seconds
// per measure, 2 by default; `BRISEL_BANC_TOURS` rounds, 8 by default: short rounds,
// many, so a busy moment of the machine weighs on one round only), 127.0.0.1 only.
import Fastify from 'fastify';
import { createRequire } from 'node:module';
import { entetesDuSecret } from '../../app/commun/secret.js';
import { MODULES } from '../../app/server/assemblage.js';
import { creerAppDeTest } from '../../app/server/serveur.essais.js';
import { mediane, ratioDesTours } from './station.js';

const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<any>;

const DUREE_S = Number(process.env.BRISEL_BANC_DUREE_S ?? 2);
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 8);
const CONNEXIONS = 10;

const t = await creerAppDeTest({
  modules: [...MODULES, { nom: 'banc', groupe: 10, ligneDEchec: '[banc]', monter: (app) => app.get('/api/banc/ping', async () => ({ ok: true, t: 1 })) }],
});
await t.app.listen({ port: 0, host: '127.0.0.1' });
const port = (t.app.server.address() as { port: number }).port;
const secret = entetesDuSecret(t.dossier);
const nu = Fastify({ logger: false });
nu.get('/p', async () => ({ ok: true, t: 1 }));
await nu.listen({ port: 0, host: '127.0.0.1' });
const portNu = (nu.server.address() as { port: number }).port;

async function charge(nom: string, chemin: string, options: Record<string, unknown> = {}, duree = DUREE_S, vers = port): Promise<number> {
  const r = await autocannon({ url: `http://127.0.0.1:${vers}${chemin}`, connections: CONNEXIONS, duration: duree, workers: 1, headers: secret, ...options });
  const erreurs = r.errors + r.timeouts + (r.non2xx ?? 0);
  console.log(
    `${nom.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   (${r.requests.total} requêtes, ${erreurs} en échec)`,
  );
  if (erreurs > 0) process.exitCode = 1;
  return r.requests.average;
}

try {
  await charge('échauffement', '/api/banc/ping', {}, 1);
  await charge('échauffement (moteur nu)', '/p', {}, 1, portNu);
  console.log(`${CONNEXIONS} connexions, ${DUREE_S} s par mesure, ${TOURS} tours alternés`);
  // The same small route, through the station and on a bare engine without our guard and body reader.
  const station: number[] = [];
  const moteurNu: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    if (i % 2) moteurNu.push(await charge('(moteur nu) GET /p', '/p', {}, DUREE_S, portNu));
    station.push(await charge('GET /api/banc/ping', '/api/banc/ping'));
    if (!(i % 2)) moteurNu.push(await charge('(moteur nu) GET /p', '/p', {}, DUREE_S, portNu));
  }
  console.log(`route JSON par la station / Fastify nu, ratio : ${ratioDesTours(station, moteurNu)} ; médianes ${Math.round(mediane(station))} / ${Math.round(mediane(moteurNu))} req/s`);
  await charge('GET /api/settings/transcoder', '/api/settings/transcoder');
  await charge('POST /api/settings/display', '/api/settings/display', {
    method: 'POST', headers: { ...secret, 'content-type': 'application/json' }, body: '{"audioTimecodeFps":25}',
  }, Math.min(DUREE_S, 3));
} finally {
  await nu.close();
  await t.fermer();
}
