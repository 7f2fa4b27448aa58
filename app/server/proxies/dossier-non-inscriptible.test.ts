// A preview of a clip whose folder may not be written (a read-only card, a share without
// write access), or of a master that may not be read (its modes): the row, which the card
// reads, says so in a sentence naming the folder or the file, and the log holds one line
// without a stack. The station runs in a child process that has lost root's override of file
// modes, so that a folder of mode 555 or a file of mode 000 refuses it as it would refuse a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, mkdirSync, existsSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { ajouterAsset, attendreQue, clipVideo, creerBase, generer, ligneProxy } = await import(${module('./proxies.essais.js')});
  const b = await creerBase();
  const carte = join(b.rushes, 'CARTE');
  mkdirSync(carte);
  const cas = process.env.CAS;
  const id = cas === 'image'
    ? ajouterAsset(b, generer(join(carte, 'P001.png'), ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1']), { media_type: 'image', width: 320, height: 240 })
    : ajouterAsset(b, clipVideo(join(carte, 'A001.mov'), 1), { duration_ms: 1000 });
  // The card itself refuses, or its preview folder is already there and refuses, or the master refuses to be read.
  const maitre = join(carte, cas === 'image' ? 'P001.png' : 'A001.mov');
  const refuse = cas === 'proxy' ? join(carte, 'PROXY') : cas === 'carte' ? carte : maitre;
  if (cas === 'proxy') mkdirSync(refuse);
  chmodSync(refuse, refuse === maitre ? 0o000 : 0o555);
  await b.proxies.generateProxy(b.db, id);
  await attendreQue(() => ligneProxy(b.db, id)?.status === 'error', 60_000, "l'échec de l'aperçu");
  const l = ligneProxy(b.db, id);
  const fait = cas === 'proxy' ? (await import('node:fs')).readdirSync(refuse).length > 0 : existsSync(join(carte, 'PROXY'));
  chmodSync(refuse, refuse === maitre ? 0o644 : 0o755);
  process.stdout.write('RESULTAT ' + JSON.stringify({ id, refuse, message: l.error_message, fait }) + '\\n');
  b.fermer();
  process.exit(0);
`;

const dossierRefuse = (refuse: string) => `Le dossier « ${refuse} » ne peut pas être écrit : Brisel n'y a pas le droit d'écrire (droits du dossier ou du partage), donc l'aperçu ne peut pas être écrit à côté du fichier.`;
const fichierRefuse = (refuse: string) => `Le fichier « ${refuse} » ne peut pas être lu\u00a0: Brisel n'a pas le droit de le lire. Vérifie les droits du fichier (ou du partage).`;

/** Each case: what refuses, the sentence the row and the log must hold, the name the log gives the file. */
async function verifier(cas: string, phraseDe: (refuse: string) => string, nom: string): Promise<void> {
  const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT, { ...process.env, CAS: cas });
  assert.equal(code, 0, sortie);
  assert.ok(resultat, sortie);
  const { id, refuse, message, fait } = resultat as { id: number; refuse: string; message: string; fait: boolean };
  const phrase = phraseDe(refuse);
  assert.equal(message, phrase, cas);
  assert.equal(fait, false, cas);
  const journal = sortie.split('\n').filter((l) => l.includes('[proxy'));
  assert.deepEqual(journal, [`[proxy.queue] « ${nom} » (#${id}) : ${phrase}`], sortie);
  assert.doesNotMatch(sortie, /EACCES|errno|Permission denied|^\s+at /m, cas);
}

test('a clip in a folder that may not be written, or whose preview folder may not be: its preview fails in a sentence naming that folder, one log line, no stack', { skip: setprivManque }, async () => {
  for (const cas of ['carte', 'proxy']) await verifier(cas, dossierRefuse, 'A001.mov');
});

test('a clip or a still that may not be read (mode 000): its preview fails in a sentence naming the file, not its folder, one log line, no stack, nothing made beside it', { skip: setprivManque }, async () => {
  for (const [cas, nom] of [['clip', 'A001.mov'], ['image', 'P001.png']] as const) await verifier(cas, fichierRefuse, nom);
});
