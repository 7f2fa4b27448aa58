// A destination that cannot be written (a read-only volume or share, a folder without write
// permission) is refused by the offload and by the delivery before anything is copied or
// registered, and the delivery plan says so beside its figures. The station runs in a child
// process that has lost root's override of file modes, so that a folder of mode 555 refuses
// it as it would refuse a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { phraseDeDestinationNonInscriptible } from './ecriture-possible.js';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { creerAppDeTest } = await import(${module('../serveur.essais.js')});
  const ingest = await import(${module('../ingest/index.js')});
  const outgest = await import(${module('../outgest/index.js')});
  const t = await creerAppDeTest({ modules: [ingest.descripteur, outgest.descripteur] });
  const racine = mkdtempSync(join(tmpdir(), 'brisel-ecriture-'));
  const carte = join(racine, 'CARTE');
  mkdirSync(join(carte, 'DCIM'), { recursive: true });
  writeFileSync(join(carte, 'DCIM', 'A001.mov'), 'image');
  const fermee = join(racine, 'fermee');
  const ouverte = join(racine, 'ouverte');
  mkdirSync(fermee);
  mkdirSync(ouverte);
  chmodSync(fermee, 0o555);
  t.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'CARTE')").run(carte);
  const fid = t.db.prepare('SELECT id FROM folders WHERE path = ?').get(carte).id;
  const projet = Number(t.db.prepare("INSERT INTO projects (name) VALUES ('RO')").run().lastInsertRowid);
  const asset = Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'A001.mov', 'video')").run(fid, join(carte, 'DCIM', 'A001.mov')).lastInsertRowid);
  t.db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, asset);
  const reponse = async (o) => { const r = await t.injecter(o); return { statut: r.statusCode, corps: r.json() }; };
  const compte = (table) => t.db.prepare('SELECT COUNT(*) AS n FROM ' + table).get().n;
  const r = { fermee, ouverte, dossiersAvant: compte('folders'), cas: {} };
  for (const [nom, dest] of [['fermee', fermee], ['sous', join(fermee, 'pas-encore')], ['ouverte', ouverte]]) {
    const plan = await reponse({ url: '/api/projects/' + projet + '/outgest/plan?destination=' + encodeURIComponent(dest) });
    const cas = { dest, plan: plan.corps.nonInscriptible, planStatut: plan.statut };
    if (nom !== 'ouverte') {
      cas.ingest = await reponse({ method: 'POST', url: '/api/ingest', payload: { sourcePaths: [carte], destinationPath: dest } });
      cas.livraison = await reponse({ method: 'POST', url: '/api/projects/' + projet + '/outgest', payload: { destination: dest } });
    }
    r.cas[nom] = cas;
  }
  r.dossiersApres = compte('folders');
  r.lignesIngest = compte('ingest_items');
  r.lignesLivraison = compte('outgest_items');
  r.dansFermee = readdirSync(fermee);
  r.dansOuverte = readdirSync(ouverte);
  chmodSync(fermee, 0o755);
  process.stdout.write('RESULTAT ' + JSON.stringify(r) + '\\n');
  await t.fermer();
  process.exit(0);
`;

test('a destination that may not be written: the offload and the delivery refuse it before anything is made or registered, and the plan says so', { skip: setprivManque }, async () => {
  const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT);
  assert.equal(code, 0, sortie);
  assert.ok(resultat, sortie);
  const r = resultat as any;
  const phrase = (dest: string) => `La destination « ${dest} » ne peut pas être écrite : Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage).`;
  for (const nom of ['fermee', 'sous']) {
    const c = r.cas[nom];
    assert.equal(c.planStatut, 200, nom);
    assert.equal(c.plan, phrase(c.dest), nom);
    assert.deepEqual(c.livraison, { statut: 400, corps: { error: phrase(c.dest) } }, nom);
  }
  // The offload never makes its destination: one missing is refused as missing, before any write is tried.
  assert.deepEqual(r.cas.fermee.ingest, { statut: 400, corps: { error: phrase(r.fermee) } });
  assert.equal(r.cas.sous.ingest.statut, 400);
  assert.match(r.cas.sous.ingest.corps.error, /^Le dossier de destination est introuvable/);
  assert.equal(r.cas.ouverte.plan, null);
  // Nothing joined the sidebar, no row, nothing made, and the probe of the open folder left nothing behind.
  assert.equal(r.dossiersApres, r.dossiersAvant);
  assert.equal(r.lignesIngest, 0);
  assert.equal(r.lignesLivraison, 0);
  assert.deepEqual(r.dansFermee, []);
  assert.deepEqual(r.dansOuverte, []);
});

test('the sentence tells a read-only volume from a folder that refuses us', () => {
  const cas: Array<[Parameters<typeof phraseDeDestinationNonInscriptible>[1]['code'], string]> = [
    ['EROFS', 'La destination « /Volumes/CARTE » ne peut pas être écrite : elle est sur un volume ou un partage en lecture seule.'],
    ['EACCES', "La destination « /Volumes/CARTE » ne peut pas être écrite : Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage)."],
    ['EPERM', "La destination « /Volumes/CARTE » ne peut pas être écrite : Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage)."],
  ];
  for (const [code, attendu] of cas) assert.equal(phraseDeDestinationNonInscriptible('/Volumes/CARTE', { code, dossier: '/Volumes' }), attendu, code);
});
