// Find and replace on a 2,000-line shot, through the whole request path: the search of a
// misheard name (GET …/parole/occurrences, whole words and case off) and the recurring words
// (GET …/parole/mots), each against the plainest way to get the same lines out (a bare SELECT
// of that shot's lines, then JSON.stringify), rounds alternated in the same run.
import { performance } from 'node:perf_hooks';
import { descripteur } from '../../../app/server/remplacement/index.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { mediane } from '../station.js';
import { cibleManquee } from '../../cibles.js';

/**
 * Builds one shot whose lines repeat eight sentences, then compares two routes with a direct read
 * of the same rows. `recherche` and `mots` both go through `route`, which times the request and
 * then hands the parsed body to a check of its own. `nu` works on the same database without the
 * request path. The timings gather in `d`, and their medians decide whether `cibleManquee` is
 * called.
 */
const N = 2000;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 25);
/**
 * Three of the eight sentences hold "Jhon". Over 2,000 lines each sentence comes 250 times, so 750
 * lines carry the name in `texte`; `mots` expects it to come first.
 */
const PHRASES = [
  "Jhon, tu m'entends ? On reprend la scène depuis le début.",
  'Il faut que tu sois là avant six heures, sinon on rate la lumière.',
  "Où est passé Jhon ? Personne ne l'a vu depuis ce matin.",
  'La voiture est garée derrière le hangar, les clés sont sur le contact.',
  "C'est l'heure : tout le monde en place, on tourne dans deux minutes.",
  'Jhon et Marie arrivent ensemble, elle porte le carnet rouge.',
  'Je ne sais pas pourquoi il est parti si vite hier soir.',
  'Silence plateau ! Moteur… ça tourne, action.',
];
const t = await creerAppDeTest({ modules: [descripteur] });
try {
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/banc', 'banc')").run();
  t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/banc/A.mov', 'A.mov', 'video')").run();
  const inserer = t.db.prepare('INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, traduction) VALUES (1, ?, ?, ?, ?, ?, ?)');
  t.db.transaction(() => {
    for (let i = 0; i < N; i++) {
      const texte = PHRASES[i % PHRASES.length];
      inserer.run(i * 2, i * 2 + 1.8, texte, texte.toLowerCase(), i % 17 === 0 ? 'humain' : 'ia', i % 3 === 0 ? `Line ${i}, Jhon says so.` : null);
    }
  });

  const route = async (url: string, verifier: (corps: any) => boolean) => {
    const debut = performance.now();
    const r = await t.injecter({ url });
    const ms = performance.now() - debut;
    // Parsing and checking come after the clock has stopped. The error keeps only the first 200
    // characters of the body, as a full answer could be very long.
    if (r.statusCode !== 200 || !verifier(JSON.parse(r.body))) throw new Error(`réponse inattendue ${r.statusCode} ${r.body.slice(0, 200)}`);
    return ms;
  };
  const recherche = () => route('/api/assets/1/parole/occurrences?terme=jhon&portee=les-deux', (c) => c.total > 0 && c.lignes.length > 0);
  const mots = () => route('/api/assets/1/parole/mots', (c) => Array.isArray(c) && c[0]?.mot === 'Jhon');
  const nu = () => {
    const debut = performance.now();
    const lignes = t.db.prepare('SELECT id, debut, fin, texte, traduction, origine FROM paroles WHERE asset_id = ? ORDER BY debut ASC, id ASC').all(1);
    const texte = JSON.stringify(lignes);
    const ms = performance.now() - debut;
    if (!texte.length) throw new Error('vide');
    return ms;
  };
  // One uncounted pass of each road, so that first-call costs stay out of the medians.
  await recherche();
  await mots();
  nu();
  const d = { recherche: [] as number[], mots: [] as number[], nu: [] as number[] };
  // The bare read sits between the two routes in each round, so one `nu` series serves as the base
  // for both ratios.
  for (let i = 0; i < TOURS; i++) {
    d.recherche.push(await recherche());
    d.nu.push(nu());
    d.mots.push(await mots());
  }
  const [mr, mm, mn] = [mediane(d.recherche), mediane(d.mots), mediane(d.nu)];
  console.log(`[banc remplacement] un plan de ${N} répliques, ${TOURS} tours alternés (médianes)`);
  console.log(`  SELECT nu des répliques du plan + JSON.stringify : ${mn.toFixed(2)} ms`);
  console.log(`  GET …/parole/occurrences « jhon » : ${mr.toFixed(2)} ms (cible < 20 ms)`);
  console.log(`  ratio : ${(mr / mn).toFixed(2)}× (cible ≤ 3×)`);
  console.log(`  GET …/parole/mots : ${mm.toFixed(2)} ms`);
  console.log(`  ratio : ${(mm / mn).toFixed(2)}× (cible ≤ 3×)`);
  // Any one miss is enough: 18 ms against a bare 5 ms is under 20 ms but still fails at 3.6×. The
  // recurring words are held to the ratio alone.
  if (mr > 20 || mr / mn > 3 || mm / mn > 3) cibleManquee('recherche des répliques : moins de 20 ms, au plus 3× la requête nue');
} finally {
  await t.fermer();
}
