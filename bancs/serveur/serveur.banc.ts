// Loopback load on the local server: a small JSON route (plain, and from a route table
// with its schema and transaction) beside the same route on a bare engine, in rounds taken
// side by side (the machine may be loaded), then a settings read and write, through the
// whole request path (origin guard, secret, body reader, routing, database). Bounded in
// time, 127.0.0.1 only.
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { entetesDuSecret } from '../../app/commun/secret.js';
import { MODULES } from '../../app/server/assemblage.js';
import { Identifiant, monterLaTable, route } from '../../app/server/base/table-de-routes.js';
import { creerAppDeTest } from '../../app/server/serveur.essais.js';

const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<any>;

const DUREE_S = Number(process.env.BRISEL_BANC_DUREE_S ?? 5);
const CONNEXIONS = 10;

const t = await creerAppDeTest({
  modules: [
    ...MODULES,
    { nom: 'banc', groupe: 10, ligneDEchec: '[banc]', monter: (app) => app.get('/api/banc/ping', async () => ({ ok: true, t: 1 })) },
    // The same answer from a route table: its id read by the schema, the handler in a transaction.
    {
      nom: 'banc (table)', groupe: 10, ligneDEchec: '[banc]',
      monter: (app, { db }) => monterLaTable(app, [
        route({ method: 'GET', path: '/api/banc/table/:id', schema: { params: Type.Object({ id: Identifiant('Identifiant invalide.') }) }, handle: ({ params }) => ({ ok: true, t: params.id }) }),
      ], db),
    },
  ],
});
await t.app.listen({ port: 0, host: '127.0.0.1' });
const port = (t.app.server.address() as { port: number }).port;

// Every request to the station carries its local secret, as the pages' do.
const secret = entetesDuSecret(t.dossier);

/**
 * CPU time of this process's main thread, in µs (both servers run there; the load comes from a
 * worker thread): per request, it is what the machine's load does not blur.
 */
function cpuDuFilPrincipal(): number {
  const champs = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(')').at(-1)!.trim().split(' ');
  // utime and stime, in ticks of 10 ms.
  return (Number(champs[11]) + Number(champs[12])) * 10_000;
}

/** Requests per second, and main-thread CPU per request in µs. */
interface Mesure { parSeconde: number; cpu: number }

async function charge(nom: string, chemin: string, options: Record<string, unknown> = {}, duree = DUREE_S, vers = port): Promise<Mesure> {
  const entetes = { ...(vers === port ? secret : {}), ...((options.headers as Record<string, string> | undefined) ?? {}) };
  const cpuAvant = cpuDuFilPrincipal();
  const r = await autocannon({ url: `http://127.0.0.1:${vers}${chemin}`, connections: CONNEXIONS, duration: duree, workers: 1, ...options, headers: entetes });
  const cpu = (cpuDuFilPrincipal() - cpuAvant) / Math.max(1, r.requests.total);
  const erreurs = r.errors + r.timeouts + (r.non2xx ?? 0);
  console.log(
    `${nom.padEnd(30)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   ${cpu.toFixed(1).padStart(6)} µs CPU/req   (${r.requests.total} requêtes, ${erreurs} en échec)`,
  );
  if (erreurs > 0) process.exitCode = 1;
  return { parSeconde: r.requests.average as number, cpu };
}

// For scale: the same small route on a bare engine, without our guard and body reader.
const nu = Fastify({ logger: false });
nu.get('/p', async () => ({ ok: true, t: 1 }));
// And the display settings' very bytes, as the station answers them.
const reglagesAffiches = await (await t.app.inject({ method: 'GET', url: '/api/settings/display', headers: secret })).json();
nu.get('/d', async () => reglagesAffiches);
await nu.listen({ port: 0, host: '127.0.0.1' });
const portNu = (nu.server.address() as { port: number }).port;
/** Rounds of the ratio: on a loaded machine, each round's station and bare figures are taken side by side. */
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 5);
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

try {
  await charge('échauffement', '/api/banc/ping', {}, 1);
  await charge('échauffement (moteur nu)', '/p', {}, 1, portNu);
  console.log(`${CONNEXIONS} connexions, ${DUREE_S} s par mesure`);
  // Two readings of each ratio: throughput (blurred by the machine's load), and CPU per request (the inverse ratio, bare over ours).
  const ratios = { ping: [] as number[], table: [] as number[], reglages: [] as number[] };
  const ratiosCpu = { ping: [] as number[], table: [] as number[], reglages: [] as number[] };
  const noter = (cle: keyof typeof ratios, nous: Mesure, nu: Mesure) => {
    ratios[cle].push(nous.parSeconde / nu.parSeconde);
    ratiosCpu[cle].push(nu.cpu / nous.cpu);
  };
  for (let tour = 1; tour <= TOURS; tour++) {
    const station = await charge(`GET /api/banc/ping (${tour})`, '/api/banc/ping');
    const moteur = await charge(`(moteur nu) GET /p (${tour})`, '/p', {}, DUREE_S, portNu);
    const table = await charge(`GET /api/banc/table/1 (${tour})`, '/api/banc/table/1');
    const reglages = await charge(`GET /api/settings/display (${tour})`, '/api/settings/display');
    const reglagesNus = await charge(`(moteur nu) GET /d (${tour})`, '/d', {}, DUREE_S, portNu);
    noter('ping', station, moteur);
    noter('table', table, moteur);
    noter('reglages', reglages, reglagesNus);
  }
  await charge('GET /api/settings/transcoder', '/api/settings/transcoder');
  await charge('POST /api/settings/display', '/api/settings/display', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"audioTimecodeFps":25}',
  }, Math.min(DUREE_S, 3));
  const enTexte = (v: number[]) => v.map((r) => `${r.toFixed(2)}×`).join(' ');
  const ligne = (titre: string, cle: keyof typeof ratios) =>
    `${titre} : ${mediane(ratios[cle]).toFixed(2)}× en débit (tours ${enTexte(ratios[cle])}), ${mediane(ratiosCpu[cle]).toFixed(2)}× en CPU par requête (tours ${enTexte(ratiosCpu[cle])})`;
  console.log(ligne('station / moteur nu', 'ping'));
  console.log(ligne("route d'une table / moteur nu", 'table'));
  console.log(ligne("réglages d'affichage / moteur nu, mêmes octets", 'reglages'));
} finally {
  await nu.close();
  await t.fermer();
}
