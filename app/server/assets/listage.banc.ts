// A folder level of 10,000 files with tags and previews: latency of the level
// listing and of a search, over real HTTP on the loopback address.
import { sep } from 'node:path';
import { monter } from './routes.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssai } from './essais.js';

const FICHIERS = 10_000;
const TOURS = 200;

const base = baseDEssai();
const { db } = base;
const racine = `${sep}banc${sep}RUSHES`;
const dossier = ajouterDossier(db, racine, 'RUSHES');
const ids = ajouterAssets(db, dossier, racine, [
  ...Array.from({ length: FICHIERS }, (_, i) => `plan_${String(i).padStart(5, '0')}.mov`),
  ...Array.from({ length: 2_000 }, (_, i) => `JOUR_${i % 20}/A_CAM/clip_${i}.mov`),
]);
db.moteur.transaction(() => {
  for (const t of ['Interview', 'Extérieur', 'Nuit', 'Plan large', 'Drone']) db.prepare('INSERT INTO tags (name) VALUES (?)').run(t);
  const lien = db.prepare('INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, ?)');
  const apercu = db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at, proxy_path) VALUES (?, 'ready', 100, '2026-01-01 10:00:00', ?)");
  const parole = db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 2, 'Scène de nuit', 'scene de nuit')");
  ids.forEach((id, i) => {
    lien.run(id, 1 + (i % 5), i % 3 === 0 ? 'ia' : 'main');
    lien.run(id, 1 + ((i + 2) % 5), 'main');
    apercu.run(id, `${racine}${sep}PROXY${sep}${id}_proxy.mp4`);
    if (i % 10 === 0) parole.run(id);
  });
})();

const app = await appDEssai((a) => monter(a, { db }));
await app.listen({ host: '127.0.0.1', port: 0 });
const adresse = app.server.address();
const port = typeof adresse === 'object' && adresse ? adresse.port : 0;

// A preview's progress changes between two requests when measured "à froid",
// so the answer kept from the previous request no longer holds.
const progression = db.prepare('UPDATE proxies SET progress_pct = ? WHERE asset_id = ?');

async function mesurer(nom: string, chemin: string, aFroid: boolean): Promise<void> {
  const url = `http://127.0.0.1:${port}${chemin}`;
  const temps: number[] = [];
  let octets = 0;
  for (let i = 0; i < TOURS + 10; i++) {
    if (aFroid) progression.run(i % 100, ids[0]);
    const debut = performance.now();
    const r = await fetch(url);
    const corps = await r.text();
    if (i >= 10) temps.push(performance.now() - debut);
    octets = corps.length;
  }
  temps.sort((a, b) => a - b);
  const q = (p: number) => temps[Math.min(temps.length - 1, Math.floor(p * temps.length))].toFixed(1);
  console.log(`${nom} ${aFroid ? 'à froid' : 'à chaud'} : ${(octets / 1e6).toFixed(1)} Mo — p50 ${q(0.5)} ms, p99 ${q(0.99)} ms (${TOURS} requêtes)`);
}

try {
  for (const aFroid of [true, false]) {
    await mesurer('GET /api/assets (niveau de 10 000 fichiers)', `/api/assets?folderId=${dossier}`, aFroid);
    await mesurer('GET /api/assets?search=plan_0 (plafond 300)', '/api/assets?search=plan_0', aFroid);
    await mesurer('GET /api/assets?search=nuit (tags et paroles)', '/api/assets?search=nuit', aFroid);
  }
} finally {
  await app.close();
  base.fermer();
}
