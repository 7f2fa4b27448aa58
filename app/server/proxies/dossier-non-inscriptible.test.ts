// A preview of a clip whose folder may not be written (a read-only card, a share without
// write access): the row, which the card reads, says so in a sentence naming the folder, and
// the log holds one line without a stack. The station runs in a child process that has lost
// root's override of file modes, so that a folder of mode 555 refuses it as it would refuse a user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { executerSansPasseDroit, setprivManque } from '../../commun/sans-passe-droit.essais.js';

const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

const ENFANT = `
  const { chmodSync, mkdirSync, existsSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { ajouterAsset, attendreQue, clipVideo, creerBase, ligneProxy } = await import(${module('./proxies.essais.js')});
  const b = await creerBase();
  const carte = join(b.rushes, 'CARTE');
  mkdirSync(carte);
  const id = ajouterAsset(b, clipVideo(join(carte, 'A001.mov'), 1), { duration_ms: 1000 });
  // The card itself refuses, or its preview folder is already there and refuses.
  const refuse = process.env.CAS === 'proxy' ? join(carte, 'PROXY') : carte;
  if (process.env.CAS === 'proxy') mkdirSync(refuse);
  chmodSync(refuse, 0o555);
  await b.proxies.generateProxy(b.db, id);
  await attendreQue(() => ligneProxy(b.db, id)?.status === 'error', 60_000, "l'échec de l'aperçu");
  const l = ligneProxy(b.db, id);
  const fait = process.env.CAS === 'proxy' ? (await import('node:fs')).readdirSync(refuse).length > 0 : existsSync(join(carte, 'PROXY'));
  chmodSync(refuse, 0o755);
  process.stdout.write('RESULTAT ' + JSON.stringify({ id, refuse, message: l.error_message, fait }) + '\\n');
  b.fermer();
  process.exit(0);
`;

test('a clip in a folder that may not be written, or whose preview folder may not be: its preview fails in a sentence naming that folder, one log line, no stack', { skip: setprivManque }, async () => {
  for (const cas of ['carte', 'proxy']) {
    const { code, sortie, resultat } = await executerSansPasseDroit(ENFANT, { ...process.env, CAS: cas });
    assert.equal(code, 0, sortie);
    assert.ok(resultat, sortie);
    const { id, refuse, message, fait } = resultat as { id: number; refuse: string; message: string; fait: boolean };
    const phrase = `Le dossier « ${refuse} » ne peut pas être écrit : Brisel n'y a pas le droit d'écrire (droits du dossier ou du partage), donc l'aperçu ne peut pas être écrit à côté du fichier.`;
    assert.equal(message, phrase, cas);
    assert.equal(fait, false, cas);
    const journal = sortie.split('\n').filter((l) => l.includes('[proxy'));
    assert.deepEqual(journal, [`[proxy.queue] « A001.mov » (#${id}) : ${phrase}`], sortie);
    assert.doesNotMatch(sortie, /EACCES|errno|^\s+at /m, cas);
  }
});
