// The home data rebuilt per request: GET /api/accueil over 5,000 tasks, 60 work projects and
// presence rows, through the whole request path, against the plainest way to get the same
// tasks out (a bare SELECT then JSON.stringify), rounds alternated in the same run.
import { performance } from 'node:perf_hooks';
import * as equipe from '../../../app/server/equipe/index.js';
import * as projetsTravail from '../../../app/server/projets-travail/index.js';
import { ecrireLeGroupe } from '../../../app/server/reglages.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { mesurerEnAlternance, quantile } from '../station.js';
import { cibleManquee } from '../../cibles.js';

/**
 * Seeds one database in a single transaction, then times two closures over it: `station` sends the
 * request through `t.injecter`, while `nu` reads the same `t.db` directly. Each closure returns
 * its own milliseconds, and its checks run after its clock has stopped. `mesurerEnAlternance`
 * gathers both series in `d`, from which the medians and 99th percentiles are printed. Only the
 * ratio of the two medians can report a missed target.
 */
const N = 5000;
const PROJETS = 60;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 40);
const MOI = 'ana@studio.fr';
const t = await creerAppDeTest({
  modules: [equipe.descripteur, projetsTravail.descripteur],
  preparer: (db) => ecrireLeGroupe(db, 'collaboration', { ownEmail: MOI }),
});
try {
  t.app.station.equipe.synchro.arreter();
  const gens = ['ana', 'bo', 'cy', 'dan', 'eve', 'fa'].map((n) => `${n}@studio.fr`);
  // Counts days from 1 January 2026. Both the start and the formatting are in UTC, so the
  // machine's time zone cannot shift the day: `jour(31)` gives `2026-02-01`.
  const jour = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  const etats = ['a_faire', 'en_cours', 'en_attente', 'faite'];
  t.db.transaction(() => {
    const projet = t.db.prepare('INSERT INTO projets (id, nom, priorite) VALUES (?, ?, ?)');
    const membre = t.db.prepare('INSERT INTO projet_membres (projet_id, email) VALUES (?, ?)');
    for (let p = 1; p <= PROJETS; p++) {
      projet.run(p, `Projet ${p}`, ['haute', 'normale', 'basse', 'veille'][p % 4]);
      // Three neighbours in a list of six, wrapping round, so no address comes twice in a project:
      // `p = 5` takes indexes 5, 0 and 1.
      for (let m = 0; m < 3; m++) membre.run(p, gens[(p + m) % gens.length]);
    }
    const tache = t.db.prepare('INSERT INTO tasks (projet_id, titre, etat, pour, cree_par, echeance, ordre, archive_le, archive_par) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const vue = t.db.prepare('INSERT INTO taches_vues (task_id, email) VALUES (?, ?)');
    for (let i = 1; i <= N; i++) {
      // One task in ten is archived, 500 of the 5,000. The check in `station` relies on this
      // share.
      const archivee = i % 10 === 0;
      // `1 + (i % PROJETS)` stays within 1 to 60, the project ids inserted above. Every third task
      // has no deadline.
      const id = tache.run(1 + (i % PROJETS), `Tâche ${i}`, etats[i % 4], gens[i % gens.length], gens[(i + 1) % gens.length], i % 3 ? jour(i % 400) : null, i,
        archivee ? new Date().toISOString() : null, archivee ? gens[(i + 2) % gens.length] : null).lastInsertRowid;
      if (i % 2) vue.run(id, MOI);
    }
    const presence = t.db.prepare('INSERT INTO tache_ouverte (task_uuid, poste, qui, nom, vue_le, expire_le) VALUES (?, ?, ?, ?, ?, ?)');
    // The inserts give no `uuid`, so it is read back from the table.
    const uuids = t.db.prepare('SELECT uuid FROM tasks ORDER BY id LIMIT 200').all<{ uuid: string }>();
    // One hour ahead, so that the presence rows do not expire during a normal run.
    const fin = new Date(Date.now() + 3600_000).toISOString();
    uuids.forEach((u, i) => presence.run(u.uuid, String(2 + (i % 3)), gens[i % gens.length], null, new Date().toISOString(), fin));
  });

  const station = async () => {
    const debut = performance.now();
    const r = await t.injecter({ method: 'GET', url: '/api/accueil' });
    // Taken before `JSON.parse`: the reader's parsing is not charged to the route.
    const ms = performance.now() - debut;
    const corps = JSON.parse(r.body);
    // 5,000 − 500 leaves 4,500 tasks. Any other count stops the bench, so a short or failed answer
    // never enters the figures.
    if (r.statusCode !== 200 || corps.erreur || corps.taches.length !== N - N / 10) throw new Error(`réponse inattendue ${r.statusCode} ${corps.erreur ?? ''}`);
    return ms;
  };
  const nu = () => {
    const debut = performance.now();
    // Preparing the statement is part of each timed round, along with the read and the
    // serialisation.
    const texte = JSON.stringify(t.db.prepare('SELECT * FROM tasks WHERE archive_le IS NULL ORDER BY id').all());
    const ms = performance.now() - debut;
    if (!texte.length) throw new Error('vide');
    return ms;
  };
  // Alternated, each road first in turn, so that both see the same state of the machine.
  const d = await mesurerEnAlternance(station, async () => nu(), TOURS);
  const [p50, p99, n50, n99] = [quantile(d.mesure, 0.5), quantile(d.mesure, 0.99), quantile(d.nu, 0.5), quantile(d.nu, 0.99)];
  console.log(`[banc accueil] GET /api/accueil, ${N} tâches, ${PROJETS} projets, 200 présences, ${TOURS} tours alternés`);
  console.log(`  SELECT nu des mêmes tâches + JSON.stringify : p50 ${n50.toFixed(1)} ms, p99 ${n99.toFixed(1)} ms`);
  console.log(`  route : p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (cible < 50 ms)`);
  console.log(`  ratio : ${(p50 / n50).toFixed(2)}× (cible ≤ 3×)`);
  // The absolute target holds on a quiet machine; under load the ratio to the bare read decides.
  if (p50 / n50 > 3) cibleManquee("accueil : au plus 3× la lecture nue");
} finally {
  await t.fermer();
}
