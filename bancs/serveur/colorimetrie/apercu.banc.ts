// The badges of a whole grid view: POST /api/colorimetrie/apercu for 5,000 files (a
// folder setting, their own values on half of them), through the whole request path,
// against the plainest way to get the same rows out (a bare SELECT by packets of 400,
// then JSON.stringify), rounds alternated in the same run.
import { performance } from 'node:perf_hooks';
import { descripteur } from '../../../app/server/colorimetrie/index.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { enPaquets, marques } from '../../../app/server/base/paquets.js';
import { cibleManquee } from '../../cibles.js';

const N = 5000;
/**
 * At least one round is needed: with 0 both lists stay empty, `mediane` returns undefined and the
 * printing below throws.
 */
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 15);
const t = await creerAppDeTest({ modules: [descripteur] });
try {
  // The folder row comes first because each asset below is inserted with folder 1.
  t.db.prepare("INSERT INTO folders (id, path, name, couleur_espace_source, couleur_affichage) VALUES (1, '/banc', 'banc', 'logc3_awg3', 'rec709')").run();
  const inserer = t.db.prepare(`INSERT INTO assets (id, folder_id, file_path, file_name, media_type, couleur_espace_source, couleur_look, couleur_detectee, couleur_certitude, couleur_detection_source)
    VALUES (?, 1, ?, ?, 'video', ?, ?, ?, ?, ?)`);
  // One transaction for the 5,000 inserts, so they are not committed one by one.
  t.db.transaction(() => {
    for (let id = 1; id <= N; id++) {
      // Even ids get their own values, and ids divisible by 3 get a detected space. The two
      // overlap: 6 has both, 2 only its own, 3 only a detection, and 1 has nothing but the
      // folder's setting.
      const propre = id % 2 === 0;
      inserer.run(id, `/banc/A${id}.mov`, `A${id}.mov`, propre ? 'slog3_sgamut3cine' : null, propre ? '/luts/chaud.cube' : null,
        id % 3 === 0 ? 'slog3_sgamut3cine' : null, id % 3 === 0 ? 'presumee' : null, id % 3 === 0 ? 'caméra Sony — banc' : null);
    }
  });
  const ids = Array.from({ length: N }, (_, i) => i + 1);
  const corps = JSON.stringify({ assetIds: ids });

  const station = async () => {
    const debut = performance.now();
    const r = await t.injecter({ method: 'POST', url: '/api/colorimetrie/apercu', payload: corps, headers: { 'content-type': 'application/json' } });
    // The clock stops before the body is parsed, so the check below, one entry for each id, costs
    // the route nothing.
    const ms = performance.now() - debut;
    if (r.statusCode !== 200 || Object.keys(JSON.parse(r.body).parFichier).length !== N) throw new Error(`réponse inattendue ${r.statusCode}`);
    return ms;
  };
  const colonnes = 'id, folder_id, couleur_espace_source, couleur_affichage, couleur_lut_fabricant, couleur_look, couleur_cdl, couleur_proxy_neutre, couleur_detectee, couleur_certitude, couleur_detection_source';
  const nu = () => {
    const debut = performance.now();
    const lignes: unknown[] = [];
    // The statement is prepared again for each packet because the number of placeholders must
    // match the ids spread into `all`; 5,000 ids in packets of 400 make 13 queries, the last with
    // 200.
    for (const p of enPaquets(ids)) for (const l of t.db.prepare(`SELECT ${colonnes} FROM assets WHERE id IN (${marques(p.length)})`).all(...p)) lignes.push(l);
    const dossier = t.db.prepare('SELECT * FROM folders WHERE id = 1').get();
    const texte = JSON.stringify({ lignes, dossier });
    const ms = performance.now() - debut;
    if (!texte.length) throw new Error('vide');
    return ms;
  };
  // One round of each is run and thrown away, so first-call costs stay out of the medians.
  await station();
  nu();
  const d = { station: [] as number[], nu: [] as number[] };
  for (let i = 0; i < TOURS; i++) {
    d.station.push(await station());
    d.nu.push(nu());
  }
  // Sorts a copy, since `sort` works in place. With 15 rounds the index is 7, the eighth smallest;
  // an even count takes the upper of the two middle values.
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const [ms, mn] = [mediane(d.station), mediane(d.nu)];
  console.log(`[banc colorimétrie] POST /api/colorimetrie/apercu, ${N} fichiers (réglage du dossier, valeurs propres sur la moitié), ${TOURS} tours alternés (médianes)`);
  console.log(`  SELECT nu par paquets de 400 + JSON.stringify : ${mn.toFixed(1)} ms`);
  console.log(`  route : ${ms.toFixed(1)} ms (cible < 250 ms)`);
  console.log(`  ratio : ${(ms / mn).toFixed(2)}× (cible ≤ 3×)`);
  // Either limit is enough to miss the target: 200 ms against 50 ms is within the 250 ms but makes
  // a ratio of 4.
  if (ms > 250 || ms / mn > 3) cibleManquee('aperçu de colorimétrie : moins de 250 ms, au plus 3× la requête nue');
} finally {
  await t.fermer();
}
