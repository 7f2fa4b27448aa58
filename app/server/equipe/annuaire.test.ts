/*
 * Checks the directory of a team's stations against a test account service: which key is
 * remembered for each colleague, when a station may be used, and what a refresh reports. The tests
 * share that one service and the counter `n`; those that need colleagues get a licence of their
 * own from equipe(), so what one changes does not reach another's stations. The typical path is a
 * first refresh that pins the keys, a change made through compte.postes, reglages or pannes, then
 * a second refresh whose answer is compared.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerAnnuaire, FICHIER_D_EQUIPE, verifierJeton } from './annuaire.js';
import { creerAppels } from './appels.js';
import { empreinteDe, spkiBase64 } from './cles.js';
import { adresseSansPersonne, demarrerServiceDeCompte, signerAvec } from './service-de-compte.essais.js';

const compte = await demarrerServiceDeCompte();
after(async () => {
  compte.verifier();
  await compte.fermer();
});
const cle = () => spkiBase64(generateKeyPairSync('x25519').publicKey);
/**
 * Numbers the accounts so that they stay apart on the shared service: with n = 1 the licence is
 * L1, the station itself 100 and its colleagues 101, 102 and so on; the next call gives L2, 200,
 * 201.
 */
let n = 0;

/** A station of a fresh account with `autres` colleagues, each having published a key and a name. */
function equipe(autres: number, journal?: (ligne: string) => void) {
  const licence = `L${++n}`;
  const jeton = compte.inscrire(licence, `${n}00`);
  compte.postes.get(`${n}00`)!.clePublique = cle();
  compte.postes.get(`${n}00`)!.courriel = 'moi@studio.fr';
  const ids: string[] = [];
  for (let i = 1; i <= autres; i++) {
    const id = `${n}0${i}`;
    compte.inscrire(licence, id);
    Object.assign(compte.postes.get(id)!, { clePublique: cle(), nom: `Collègue ${i}`, courriel: `c${i}@studio.fr` });
    ids.push(id);
  }
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-annuaire-'));
  // The same array is read at each call and returned to the test, which can therefore move a
  // directory already running to another address by changing its content; putting a new array in
  // the returned object would have no effect.
  const serveurs = [compte.base];
  const { appelerSigne } = creerAppels({ serveurs: () => serveurs, jeton: () => jeton });
  const a = creerAnnuaire();
  a.initialiser({ userDataDir: dossier, jeton: () => jeton, appel: appelerSigne, clePubliqueDuRelais: compte.clePublique, journal });
  const fichier = () => JSON.parse(readFileSync(join(dossier, FICHIER_D_EQUIPE), 'utf8'));
  return { a, ids, moi: `${n}00`, licence, dossier, serveurs, fichier };
}

test('a token without ".", or starting with it, or signed by another key, verifies as nothing', () => {
  const bon = compte.jetonPour('L0', '1');
  assert.deepEqual(verifierJeton(bon, compte.clePublique)?.activationId, '1');
  const autre = generateKeyPairSync('ed25519').privateKey;
  // In turn: no separator, an empty first part, the separator taken out, a token signed by a
  // foreign key, a genuine first part under another signature, and two values that are not texts.
  for (const j of ['sanspoint', `.${bon}`, bon.replace('.', ''), signerAvec(autre, { id: 'L0', activationId: '1' }), `${bon.split('.')[0]}.AAAA`, 42, null]) {
    assert.equal(verifierJeton(j, compte.clePublique), undefined, String(j));
  }
  assert.equal(verifierJeton(bon, ''), undefined);
});

test('before any refresh nothing is listed; a refresh pins first keys, lists this station first, a keyless station unusable', async () => {
  const e = equipe(2);
  assert.deepEqual(e.a.collegues(), { postes: [], vuLe: null, aRegarder: [] });
  const sansCle = `${n}09`;
  // Registered without a key or a name, unlike the colleagues of equipe(). Its id, 109 when n is
  // 1, stays clear of theirs as long as there are fewer than nine.
  compte.inscrire(e.licence, sansCle);
  const r = await e.a.rafraichir();
  assert.equal(r.horsLigne, false);
  assert.equal(r.moi, e.moi);
  assert.deepEqual(r.changements, []);
  assert.equal(r.postes[0]!.activationId, e.moi);
  assert.equal(r.postes[0]!.moi, true);
  const c1 = r.postes.find((p) => p.activationId === e.ids[0])!;
  assert.equal(c1.utilisable, true);
  // New is said at first sight only: the end of the test refreshes again and expects false for the
  // same colleague.
  assert.equal(c1.nouveau, true);
  assert.equal(c1.attestation, 'verifiee');
  assert.equal(c1.empreinte, empreinteDe(compte.postes.get(e.ids[0]!)!.clePublique));
  const rien = r.postes.find((p) => p.activationId === sansCle)!;
  // Two separate conditions: the attestation can be verified and the station still be unusable,
  // since without a key nothing can be sealed for it.
  assert.equal(rien.attestation, 'verifiee');
  assert.equal(rien.utilisable, false);
  assert.equal(rien.nouveau, true);
  assert.equal(e.a.collegues().vuLe, r.vuLe);
  assert.ok(!existsSync(join(e.dossier, `${FICHIER_D_EQUIPE}.nouveau`)));
  assert.equal((await e.a.rafraichir()).postes.find((p) => p.activationId === e.ids[0])!.nouveau, false);
});

test('each refusal reason: the station stays listed by name, unusable, in aRegarder and in the changes', async () => {
  const e = equipe(5);
  // This first refresh pins the genuine keys. Without it there would be no earlier key for the
  // altered answers to be held against.
  await e.a.rafraichir();
  // Each pair is the reason expected and the setting that provokes it, given by position to
  // e.ids[i]: five cases, hence the five colleagues above.
  const cas = [
    ['sans_attestation', { sansAttestation: true }],
    ['signature_invalide', { autreSignataire: true }],
    ['cle_ne_correspond_pas', { cleAttestee: cle() }],
    ['poste_ne_correspond_pas', { posteAtteste: '999' }],
    ['autre_entreprise', { entrepriseAttestee: 'une-autre' }],
  ] as const;
  cas.forEach(([, r], i) => compte.reglages.set(e.ids[i]!, r));
  const r = await e.a.rafraichir();
  cas.forEach(([motif], i) => {
    const p = r.postes.find((x) => x.activationId === e.ids[i])!;
    assert.equal(p.attestation, motif);
    assert.equal(p.utilisable, false);
    assert.equal(p.nom, `Collègue ${i + 1}`);
    assert.equal(p.clePublique, compte.postes.get(e.ids[i]!)!.clePublique, 'the key pinned before is kept');
    assert.ok(r.aRegarder.some((x) => x.activationId === e.ids[i]));
    // The comparison admits no extra field: a refused attestation is reported with its reason but
    // without the two fingerprints a changed key carries.
    assert.deepEqual(r.changements!.find((c) => c.activationId === e.ids[i]), { activationId: e.ids[i], nom: `Collègue ${i + 1}`, motif });
  });
  for (const id of e.ids) compte.reglages.delete(id);
  const gueri = await e.a.rafraichir();
  assert.ok(gueri.postes.every((p) => p.attestation === 'verifiee' && (p.moi || p.utilisable)));
});

test('a changed key: the pinned one kept, both fingerprints, unusable until accepted; accepting twice answers false', async () => {
  const e = equipe(1);
  await e.a.rafraichir();
  const id = e.ids[0]!;
  const ancienne = compte.postes.get(id)!.clePublique!;
  const nouvelle = cle();
  compte.postes.get(id)!.clePublique = nouvelle;
  const r = await e.a.rafraichir();
  const p = r.postes.find((x) => x.activationId === id)!;
  assert.equal(p.clePublique, ancienne);
  assert.equal(p.clePubliqueAnnoncee, nouvelle);
  assert.equal(p.changee, true);
  assert.equal(p.utilisable, false);
  assert.equal(p.empreinte, empreinteDe(ancienne));
  assert.equal(p.empreinteAnnoncee, empreinteDe(nouvelle));
  assert.ok(r.aRegarder.some((x) => x.activationId === id));
  assert.deepEqual(r.changements, [{ activationId: id, nom: 'Collègue 1', motif: 'cle_changee', empreinteConnue: empreinteDe(ancienne), empreinteAnnoncee: empreinteDe(nouvelle) }]);
  assert.equal(e.a.accepterLaNouvelleCle('inconnu'), false);
  assert.equal(e.a.accepterLaNouvelleCle(id), true);
  // Read without a refresh: the acceptance alone must move the announced key into the pinned place
  // and clear the announcement.
  const apres = e.a.collegues().postes.find((x) => x.activationId === id)!;
  assert.equal(apres.clePublique, nouvelle);
  assert.equal(apres.utilisable, true);
  assert.equal(apres.changee, false);
  assert.equal(apres.clePubliqueAnnoncee, undefined);
  assert.ok(apres.accepteeLe);
  assert.equal(e.a.accepterLaNouvelleCle(id), false);
  assert.equal((await e.a.rafraichir()).postes.find((x) => x.activationId === id)!.utilisable, true);
});

test('offline: the remembered list with horsLigne, vuLe and the file untouched', async () => {
  const e = equipe(1);
  const r = await e.a.rafraichir();
  const avant = readFileSync(join(e.dossier, FICHIER_D_EQUIPE), 'utf8');
  e.serveurs.splice(0, 1, await adresseSansPersonne());
  const hors = await e.a.rafraichir();
  assert.equal(hors.horsLigne, true);
  // vuLe stays that of the last list really received: an unanswered refresh must not make the old
  // list look recent.
  assert.equal(hors.vuLe, r.vuLe);
  assert.equal(hors.postes.length, 2);
  assert.equal(readFileSync(join(e.dossier, FICHIER_D_EQUIPE), 'utf8'), avant);
  // A service answering without a list is no answer either.
  e.serveurs.splice(0, 1, compte.base);
  compte.pannes.set('/api/licences/equipe', ['pas-json']);
  assert.equal((await e.a.rafraichir()).horsLigne, true);
});

test('a station no longer listed leaves the list, its pin kept: back under another key it is a change to accept', async () => {
  const e = equipe(1);
  await e.a.rafraichir();
  const id = e.ids[0]!;
  const epinglee = compte.postes.get(id)!.clePublique!;
  compte.reglages.set(id, { masque: true });
  const parti = await e.a.rafraichir();
  assert.equal(parti.postes.some((p) => p.activationId === id), false);
  // The file keeps two maps: the station goes from `postes` while `epingles` still holds its key,
  // which is what lets a later return be compared with it.
  assert.equal(e.fichier().postes[id], undefined);
  assert.equal(e.fichier().epingles[id].clePublique, epinglee);

  // It comes back under another key: never silently re-pinned.
  compte.reglages.delete(id);
  const autre = cle();
  compte.postes.get(id)!.clePublique = autre;
  const retour = (await e.a.rafraichir()).postes.find((p) => p.activationId === id)!;
  assert.equal(retour.clePublique, epinglee);
  assert.equal(retour.clePubliqueAnnoncee, autre);
  assert.equal(retour.changee, true);
  assert.equal(retour.utilisable, false);

  // Back under its own key, it is usable at once.
  compte.postes.get(id)!.clePublique = epinglee;
  const meme = (await e.a.rafraichir()).postes.find((p) => p.activationId === id)!;
  assert.equal(meme.utilisable, true);
  assert.equal(meme.changee, false);
});

test('without a token nothing is asked; the own identifier comes from the verified token only', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-annuaire-'));
  const a = creerAnnuaire();
  const avant = compte.requetes.length;
  a.initialiser({ userDataDir: dossier, jeton: () => null, appel: async () => ({ ok: false }), clePubliqueDuRelais: compte.clePublique });
  // Having no token is not the same as being offline: horsLigne stays false and the lists are
  // empty.
  assert.deepEqual(await a.rafraichir(), { postes: [], vuLe: null, aRegarder: [], horsLigne: false });
  assert.equal(a.moi(), null);
  assert.equal(compte.requetes.length, avant);
  const b = creerAnnuaire();
  b.initialiser({ userDataDir: dossier, jeton: () => compte.jetonPour('L', '55'), appel: async () => ({ ok: false }), clePubliqueDuRelais: compte.clePublique });
  assert.equal(b.moi(), '55');
  // Initialising the same directory again replaces its settings; without the relay's key the token
  // cannot be verified, so the identifier falls back to null.
  b.initialiser({ userDataDir: dossier, jeton: () => compte.jetonPour('L', '55'), appel: async () => ({ ok: false }), clePubliqueDuRelais: null });
  assert.equal(b.moi(), null);
});

test('a refresh tells what it set aside, one line per kind with its count, never a key, a fingerprint or the token', async () => {
  const lignes: string[] = [];
  const e = equipe(4, (l) => lignes.push(l));
  await e.a.rafraichir();
  assert.equal(lignes.length, 0, 'nothing set aside, nothing said');
  // Copied before the next line overwrites two of them, so that the search at the end covers old
  // and new keys alike.
  const anciennes = e.ids.map((id) => compte.postes.get(id)!.clePublique!);
  for (const id of e.ids.slice(0, 2)) compte.postes.get(id)!.clePublique = cle();
  compte.reglages.set(e.ids[2]!, { autreSignataire: true });
  compte.reglages.set(e.ids[3]!, { autreSignataire: true });
  const r = await e.a.rafraichir();
  // Four changes but two lines: the two changed keys share one, the two attestations refused for
  // the same reason the other.
  assert.equal(r.changements!.length, 4);
  assert.deepEqual(lignes, [
    "[equipe] 2 poste(s) annoncé(s) sous une autre clé que celle épinglée : plus rien n'est scellé pour eux avant qu'une personne accepte la nouvelle clé",
    '[equipe] 2 attestation(s) de clé refusée(s) (signature_invalide) : poste(s) inutilisable(s)',
  ]);
  const secrets = [...anciennes, ...e.ids.map((id) => compte.postes.get(id)!.clePublique!), compte.jetonPour(e.licence, e.moi)];
  // Looks for the first 12 characters only, so a key or fingerprint cut short in a line would be
  // found too.
  for (const secret of [...secrets, ...secrets.map((c) => empreinteDe(c)!)]) assert.ok(lignes.every((l) => !l.includes(secret.slice(0, 12))));
  for (const id of e.ids) compte.reglages.delete(id);
});
