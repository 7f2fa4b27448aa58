/*
 * Exercises metafier's validation and version runs against a fake tool made in a temporary folder,
 * some through validerAvec alone and the others through a service created for the test. The tests
 * share one fake tool, one XML, one master and the report path derived from that master, so they
 * depend on the mode each sets before its run. Where a report must survive, known content is
 * written first and its text compared afterwards. Through the service, the last problem it keeps
 * is checked as well as the result.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { cheminRapport } from './lecture.js';
import {
  PHRASE_ARRETE_A_LA_FERMETURE, phraseArreteParSignal, PHRASE_INTERROMPU, phraseNonLance, PHRASE_SANS_SORTIE, phraseSortiMuet, PHRASE_TROP_LONG, validerAvec,
} from './metafier.js';
import { creerLeServiceDolby } from './service.js';
import { creerOutilFactice, SORTIE_CONFORME, SORTIE_EN_ECHEC } from './outil-factice.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-dolby-validation-'));
after(() => retirerLeDossier(racine));
const outil = creerOutilFactice(join(racine, 'outils'));
const xml = join(racine, 'FILM.xml');
const master = join(racine, 'FILM.mov');
writeFileSync(xml, '<DolbyLabsMDF/>');
writeFileSync(master, 'film');
const rapport = cheminRapport(master);

describe('one validation run', () => {
  test('the exit status is no verdict when there is output; the report is the output and its footer', async () => {
    // Code 3 comes with a full output, so the text decides: it is understood (compris), not passed
    // (ok false), with 2 failures.
    outil.sortie(SORTIE_EN_ECHEC, 3);
    // The injected clock makes the footer and resultat.quand exact values to compare.
    const quand = new Date('2026-12-01T10:00:00.000Z');
    const { resultat } = await validerAvec(outil.chemin, xml, master, { lift: true, liftZero: true }, { maintenant: () => quand });
    assert.ok(!('erreur' in resultat));
    assert.deepEqual([resultat.compris, resultat.ok, resultat.echecs, resultat.quand, resultat.fichier], [true, false, 2, quand.toISOString(), xml]);
    assert.equal(readFileSync(rapport, 'utf8'), `${SORTIE_EN_ECHEC}\n\n--- posé par Brisel le ${quand.toISOString()} ---\n`);
    assert.deepEqual(outil.appels().at(-1), ['--validate', '--with-lift', '--with-zero-lift', xml]);
  });

  test('no output: a failing code told as a run that wrote nothing (it did start), without one the plain sentence; nothing written', async () => {
    writeFileSync(rapport, 'ancien');
    // The third case spells the sentence out, which pins the wording of phraseSortiMuet and not
    // just its use.
    for (const [code, attendu] of [[0, PHRASE_SANS_SORTIE], [4, phraseSortiMuet(4)], [2, "metafier s'est terminé avec le code 2 sans rien écrire — aucun verdict n'en est tiré."]] as const) {
      outil.mode('muet');
      writeFileSync(join(outil.dossier, 'code'), String(code));
      const { resultat, probleme } = await validerAvec(outil.chemin, xml, master, {});
      assert.deepEqual(resultat, { erreur: attendu });
      // The service stores probleme unless it is undefined. Code 0 therefore leaves the last
      // problem alone, while 4 and 2 give null, which clears it.
      assert.equal(probleme, code === 0 ? undefined : null);
    }
    assert.equal(readFileSync(rapport, 'utf8'), 'ancien');
  });

  test('a metafier the system cannot run (126, 127, a file that is no program): an error kept as the last problem, the last report kept', async () => {
    // An empty env replaces process.env, so the fixed folders do not depend on the variables of
    // the machine running the test.
    const service = creerLeServiceDolby({ env: {} });
    const casse = creerOutilFactice(join(racine, 'ne-se-lance-pas'));
    const nonExecutable = join(racine, 'ne-se-lance-pas', 'pas-un-programme');
    // Mode 0o644 has no execute bit, so the shell's exec ends with 126; the path that does not
    // exist gives 127.
    writeFileSync(nonExecutable, 'rien', { mode: 0o644 });
    const cas: Array<[string, string | Buffer, string]> = [
      ['introuvable', '#!/bin/sh\nexec /nulle/part/metafier-reel "$@"\n', phraseNonLance(casse.chemin, 127)],
      ['non exécutable', `#!/bin/sh\nexec '${nonExecutable}' "$@"\n`, phraseNonLance(casse.chemin, 126)],
      // What the trial found: bytes that are no program; the shell answers "not found", or the system refuses to start it.
      ['illisible', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.from('garbage\n')]), ''],
    ];
    const passe = `${SORTIE_CONFORME}\n\n--- posé par Brisel le 2026-01-01T00:00:00.000Z ---\n`;
    for (const [nom, contenu, attendu] of cas) {
      // Put back at each turn, so a case that damaged the report cannot hide behind or spoil the
      // next one.
      writeFileSync(rapport, passe);
      writeFileSync(casse.chemin, contenu, { mode: 0o755 });
      const r = await service.valider(xml, master, { dossierOutils: casse.dossier });
      assert.ok('erreur' in r, `${nom} : ${JSON.stringify(r).slice(0, 200)}`);
      // The last case has no fixed sentence, since its outcome depends on the shell and the
      // system; the error, the kept problem and the report are still checked.
      if (attendu) assert.equal(r.erreur, attendu, nom);
      assert.equal(service.probleme(), r.erreur, nom);
      assert.equal(readFileSync(rapport, 'utf8'), passe, nom);
    }
    assert.equal(phraseNonLance('/opt/dolby/metafier', 127),
      "« metafier » n'a pas pu être lancé (code 127) : le système ne trouve pas le programme ou son interpréteur. Rien n'a été écrit, le dernier rapport est gardé.");
  });

  test('stopped at the limit, by a signal, or past 8 MiB: no reading, the report as it was', async () => {
    writeFileSync(rapport, 'ancien');
    const cas = [
      { mode: 'dort', reglages: { delaiMs: 300 }, attendu: PHRASE_INTERROMPU },
      // Ended by a signal of its own, not by our limit: the signal named, no time limit claimed.
      { mode: 'signal', reglages: {}, attendu: phraseArreteParSignal('SIGTERM') },
      { mode: 'gros', reglages: {}, attendu: PHRASE_TROP_LONG },
    ] as const;
    for (const c of cas) {
      outil.mode(c.mode);
      const { resultat } = await validerAvec(outil.chemin, xml, master, {}, c.reglages);
      assert.deepEqual(resultat, { erreur: c.attendu }, c.mode);
    }
    assert.equal(readFileSync(rapport, 'utf8'), 'ancien');
  });

  test('a program that cannot start: its sentence, kept as the last problem', async () => {
    const service = creerLeServiceDolby({ env: {} });
    const casse = creerOutilFactice(join(racine, 'casse'));
    // The script exists but its interpreter does not. The system reports that with the same ENOENT
    // as a missing program, hence "introuvable".
    writeFileSync(casse.chemin, '#!/nulle/part/sh\n');
    const r = await service.valider(xml, null, { dossierOutils: casse.dossier });
    assert.deepEqual(r, { erreur: '« metafier » est introuvable.' });
    assert.equal(service.probleme(), '« metafier » est introuvable.');
    // With no tool in the folder, valider returns before any run and does not touch the last
    // problem, so the sentence from the previous run is still there.
    assert.deepEqual(await service.valider(xml, null, { dossierOutils: join(racine, 'vide') }), { erreur: 'metafier introuvable' });
    assert.equal(service.probleme(), '« metafier » est introuvable.');
  });

  test('the version: its first three numbers, "inconnue" on a clean silence, none and a sentence on a failed one', async () => {
    const service = creerLeServiceDolby({ env: {} });
    const o = creerOutilFactice(join(racine, 'version'));
    assert.equal(await service.version(o.dossier), '5.2.1');
    assert.equal(service.probleme(), null);
    o.version('muet-0');
    // The added newline changes the file's size, and with it the probe's key. Without it the
    // stored probe would answer 5.2.1 again.
    writeFileSync(o.chemin, readFileSync(o.chemin, 'utf8') + '\n');
    assert.equal(await service.version(o.dossier), 'inconnue');
    o.version('muet-1');
    writeFileSync(o.chemin, readFileSync(o.chemin, 'utf8') + '\n');
    assert.equal(await service.version(o.dossier), null);
    assert.equal(service.probleme(), "« metafier » n'a pas démarré : sorti avec le code 1");
    // Unlike valider, version resets the last problem to null when no tool is found, so the code 1
    // sentence disappears.
    assert.equal(await service.version(join(racine, 'rien')), null);
    assert.equal(service.probleme(), null);
    assert.equal(existsSync(join(racine, 'rien')), false);
  });

  test('the quit counts a validation under way and stops it: no reading, nothing written', async () => {
    const service = creerLeServiceDolby({ env: {} });
    const [arret] = service.arrets!;
    writeFileSync(rapport, 'ancien');
    outil.mode('dort');
    // Not awaited: valider registers its controller before its first await, and the sleeping tool
    // keeps it registered until the stop.
    const enCours = service.valider(xml, master, { dossierOutils: outil.dossier });
    await patienterTantQue(() => arret.compter() === 0, 30_000);
    assert.equal(arret.compter(), 1);
    assert.equal(arret.arreter(), 1);
    // The quit stopped it, not the time limit.
    assert.deepEqual(await enCours, { erreur: PHRASE_ARRETE_A_LA_FERMETURE });
    // The controller is removed in a finally block, so a stopped run leaves the count too.
    assert.equal(arret.compter(), 0);
    assert.equal(readFileSync(rapport, 'utf8'), 'ancien');
  });
});
