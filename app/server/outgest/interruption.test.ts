// A real server process killed outright in the middle of a delivery, then started
// again on the same library: the start-up reset makes the files left under way
// resumable, and the resume reads back the copy that was complete without writing it,
// copies again the one left under its partial name, and leaves no partial behind.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, sep } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { entetesDuSecret } from '../../commun/secret.js';
import { demarrerUnServeurEnfant, fichierDeLaBibliotheque, lignesDuFichier, tuer, type ServeurEnfant } from '../base/serveur-enfant.essais.js';
import { cheminPartiel, MARQUE_PARTIEL } from './taches.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-outgest-coupure-'));
after(() => rmSync(racine, { recursive: true, force: true }));

interface Fiche { id: number; job_uuid: string; source_path: string; dest_path: string; status: string; error_message: string | null }

const fiches = (config: string) => lignesDuFichier<Fiche>(config, 'SELECT id, job_uuid, source_path, dest_path, status, error_message FROM outgest_items ORDER BY id');

const appel = (base: string, chemin: string, init: RequestInit = {}) =>
  fetch(base + chemin, { ...init, headers: { 'content-type': 'application/json', ...entetesDuSecret('') } });

const md5 = (chemin: string) => createHash('md5').update(readFileSync(chemin)).digest('hex');

/** A library with one virtual folder of `n` files of 24 MB, filed while no server runs; answers the folder's id. */
async function bibliotheque(config: string, nom: string, n: number): Promise<number> {
  const sources = join(racine, `sources-${nom}`);
  mkdirSync(sources, { recursive: true });
  // A first start makes the library; the folder and its files are filed while no server runs.
  const premier = await demarrerUnServeurEnfant(config);
  for (let i = 0; !existsSync(fichierDeLaBibliotheque(config)); i++) {
    if (i > 6000) throw new Error('bibliothèque jamais écrite');
    await new Promise((r) => setTimeout(r, 10));
  }
  await tuer(premier);
  const db = new Database(fichierDeLaBibliotheque(config));
  const folder = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(sources, nom).lastInsertRowid);
  const projet = Number(db.prepare('INSERT INTO projects (name) VALUES (?)').run(nom).lastInsertRowid);
  for (let i = 0; i < n; i++) {
    const chemin = join(sources, `K${String(i).padStart(2, '0')}.mov`);
    writeFileSync(chemin, randomBytes(24 * 1024 * 1024));
    const a = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')").run(folder, chemin, `K${i}.mov`).lastInsertRowid);
    db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, a);
  }
  db.close();
  return projet;
}

async function jusquALaFin(serveur: ServeurEnfant, jobId: number): Promise<{ statut: string; dejaLa: number; copies: number }> {
  let etat: { statut: string; dejaLa: number; copies: number };
  for (const limite = Date.now() + 120_000; ;) {
    etat = await (await appel(serveur.base, `/api/outgest/${jobId}/etat`)).json() as typeof etat;
    if (['termine', 'termine_avec_erreurs', 'interrompu', 'erreur'].includes(etat.statut)) return etat;
    if (Date.now() > limite) throw new Error('reprise trop longue');
    await new Promise((res) => setTimeout(res, 50));
  }
}

const partielsSous = (dossier: string) => (readdirSync(dossier, { recursive: true }) as string[]).filter((f) => f.endsWith(MARQUE_PARTIEL) || f.endsWith('.part'));

test('killed in the middle of a delivery, reset at the next start, then resumed: the complete copy read back, never written again', async () => {
  const config = join(racine, 'config');
  const projet = await bibliotheque(config, 'Coupure', 12);

  const serveur = await demarrerUnServeurEnfant(config);
  const dest = join(racine, 'DISQUE');
  mkdirSync(dest);
  const r = await appel(serveur.base, `/api/projects/${projet}/outgest`, { method: 'POST', body: JSON.stringify({ destination: dest }) });
  assert.equal(r.status, 202, await r.clone().text());
  const { jobUuid } = await r.json() as { jobUuid: string };
  // Once the library file shows a copy under way, the process dies.
  let entamee: Fiche | undefined;
  for (const limite = Date.now() + 120_000; ;) {
    entamee = fiches(config).find((f) => (f.status === 'copying' || f.status === 'verifying') && existsSync(cheminPartiel(f.dest_path)));
    if (entamee) break;
    if (Date.now() > limite) throw new Error('aucune copie en cours vue sur le disque');
    await new Promise((res) => setTimeout(res, 5));
  }
  await tuer(serveur);
  // All its bytes had reached the disk, and the copy had taken its name: the process died before its record said so.
  rmSync(entamee.dest_path, { force: true });
  copyFileSync(entamee.source_path, entamee.dest_path);
  const inode = statSync(entamee.dest_path).ino;
  const avant = fiches(config);

  const relance = await demarrerUnServeurEnfant(config);
  const interrompues = avant.filter((f) => f.status === 'copying' || f.status === 'verifying').length;
  assert.ok(relance.sortie.includes(`[outgest] ${interrompues} fichier(s) d'une sortie interrompue — reprenable depuis l'historique.`), relance.sortie.join('\n'));
  const histo = await (await appel(relance.base, '/api/outgest/historique')).json() as Array<{ job_uuid: string; restants: number }>;
  assert.ok(histo.find((h) => h.job_uuid === jobUuid)!.restants > 0);
  const rep = await appel(relance.base, `/api/outgest/${jobUuid}/reprendre`, { method: 'POST', body: '{}' });
  assert.equal(rep.status, 202, await rep.clone().text());
  const { jobId } = await rep.json() as { jobId: number };
  const etat = await jusquALaFin(relance, jobId);
  assert.equal(etat.statut, 'termine');
  assert.ok(etat.dejaLa >= 1);
  assert.equal(statSync(entamee.dest_path).ino, inode, 'relue, jamais réécrite');
  await tuer(relance);
  const fin = fiches(config);
  assert.ok(fin.every((f) => f.status === 'verified'), JSON.stringify(fin.map((f) => f.status)));
  assert.equal(fin.find((f) => f.id === entamee!.id)!.error_message, 'déjà présent — relu et vérifié');
  assert.deepEqual(partielsSous(join(dest, 'Coupure')), [], 'the partial the kill left is gone');
});

test('killed while a copy is under its partial name: the final name never holds a part of a file; the resume copies it again and leaves no partial', async () => {
  const config = join(racine, 'config-partiel');
  const projet = await bibliotheque(config, 'Partiel', 8);
  const serveur = await demarrerUnServeurEnfant(config);
  const dest = join(racine, 'DISQUE-PARTIEL');
  mkdirSync(dest);
  const r = await appel(serveur.base, `/api/projects/${projet}/outgest`, { method: 'POST', body: JSON.stringify({ destination: dest }) });
  assert.equal(r.status, 202, await r.clone().text());
  const { jobUuid } = await r.json() as { jobUuid: string };
  // Until a copy is seen under its partial name, every file under its final name is whole.
  const incomplets = new Set<string>();
  let entamee: Fiche | undefined;
  for (const limite = Date.now() + 120_000; ;) {
    const vues = fiches(config);
    for (const f of vues) {
      try {
        if (statSync(f.dest_path).size !== statSync(f.source_path).size) incomplets.add(f.dest_path);
      } catch { /* not there yet */ }
    }
    entamee = vues.find((f) => (f.status === 'copying' || f.status === 'verifying') && existsSync(cheminPartiel(f.dest_path)));
    if (incomplets.size || (entamee && vues.indexOf(entamee) > 0)) break;
    if (Date.now() > limite) throw new Error('aucune copie en cours vue sur le disque');
    await new Promise((res) => setTimeout(res, 5));
  }
  await tuer(serveur);
  assert.deepEqual([...incomplets], [], 'a file under its final name was a partial copy');
  const avant = fiches(config);
  // What the kill left: any final name holds a whole copy, verified; the copy under way sits under its partial name only.
  for (const f of avant) if (existsSync(f.dest_path)) assert.equal(md5(f.dest_path), md5(f.source_path), f.dest_path);
  const laissee = avant.find((f) => f.status !== 'verified' && existsSync(cheminPartiel(f.dest_path)));
  // Nothing unfinished shows on the client's disk: every visible file there is a delivered one.
  const livres = new Set(avant.map((f) => f.dest_path));
  const visibles = (readdirSync(dest, { recursive: true }) as string[]).map((f) => join(dest, f))
    .filter((f) => !basename(f).startsWith('.') && statSync(f).isFile() && !f.includes(`${sep}ascmhl${sep}`));
  assert.deepEqual(visibles.filter((f) => !livres.has(f)), [], 'a partial copy shows under a visible name');

  const relance = await demarrerUnServeurEnfant(config);
  const rep = await appel(relance.base, `/api/outgest/${jobUuid}/reprendre`, { method: 'POST', body: '{}' });
  assert.equal(rep.status, 202, await rep.clone().text());
  const etat = await jusquALaFin(relance, (await rep.json() as { jobId: number }).jobId);
  assert.equal(etat.statut, 'termine');
  await tuer(relance);
  const fin = fiches(config);
  assert.ok(fin.every((f) => f.status === 'verified'), JSON.stringify(fin.map((f) => f.status)));
  for (const f of fin) assert.equal(md5(f.dest_path), md5(f.source_path), f.dest_path);
  if (laissee) assert.ok(etat.copies >= 1, 'the file left under its partial name is copied again');
  assert.deepEqual(partielsSous(join(dest, 'Partiel')), [], 'no partial left after the resume');
});
