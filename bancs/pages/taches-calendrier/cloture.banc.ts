// The closing export's conversion and writes, checked rather than timed: `enBase64` on the
// real server's export of a 300-task project with accented titles and on a 5 MB text that a
// one-call conversion overflows, each output compared with Node's own base64 of the UTF-8
// bytes; and `poserLaCloture` through a recording bridge, one write per file.
import assert from 'node:assert/strict';
import { serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { enBase64, poserLaCloture } from '../../../app/app/taches-calendrier/archives.js';

const serveur = await serveurReel('brisel-banc-cloture-');
try {
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana@studio.fr' }) });
  const id = (await serveur.appel('/api/projets', { method: 'POST', body: JSON.stringify({ nom: 'Série Côte d’Émeraude' }) })).id;
  for (let i = 0; i < 300; i++) {
    await serveur.appel(`/api/projets/${id}/taches`, { method: 'POST', body: JSON.stringify({ titre: `Étalonner « la séquence ${i} » — çà et là`, note: 'Réglé à l’œil, puis vérifié : ½ ton plus chaud.' }) });
  }
  const r = await serveur.appel(`/api/projets/${id}/export?noter=0`);
  for (const [nom, texte] of [['CSV', r.csv], ['JSON', r.json]] as const) {
    assert.equal(enBase64(texte), Buffer.from(texte, 'utf8').toString('base64'), nom);
    console.log(`${nom} de 300 tâches : ${Buffer.byteLength(texte, 'utf8')} octets, base64 identique à celle de Node`);
  }
  const gros = 'é'.repeat(2_500_000) + ' fin';
  let enUnCoup = 'passée';
  try { String.fromCharCode.apply(null, Array.from(new TextEncoder().encode(gros))); } catch (e) { enUnCoup = `refusée (${(e as Error).name})`; }
  assert.equal(enBase64(gros), Buffer.from(gros, 'utf8').toString('base64'));
  console.log(`texte de ${Buffer.byteLength(gros, 'utf8')} octets : base64 identique ; la conversion d’un seul appel est ${enUnCoup}`);
  const appels: string[] = [];
  const pont = {
    chooseFolder: async () => '/dossier', joinPath: async (...s: string[]) => s.join('/'),
    resetFile: async (c: string) => { appels.push(`reset ${c}`); }, appendFileChunk: async (c: string) => { appels.push(`append ${c}`); },
  };
  await poserLaCloture(r, '/dossier', pont);
  assert.deepEqual(appels, [`reset /dossier/${r.fichier}`, `append /dossier/${r.fichier}`, `reset /dossier/${r.fichierJson}`, `append /dossier/${r.fichierJson}`]);
  console.log(`écritures du pont : ${appels.filter((a) => a.startsWith('append')).length} pour 2 fichiers (une par fichier)`);
} finally {
  await serveur.arreter();
}
