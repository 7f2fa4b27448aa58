// The live review's felt delay and the colour parts' cost, on loopback, three real
// stations through our relay (A the hub, B and C linked to A):
// - a play state B reports through its route, read on C's state route through A, p50 and
//   p99, against one bare relay round trip (a push, then the pull of it) in the same run;
// - a 33-point cube sent by A: parts, requests, time.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { patienterTantQue } from '../../../app/commun/attente.essais.js';
import { definirPourFichiers } from '../../../app/server/colorimetrie/reglages.js';
import { dossierSurveille, fichiers } from '../../../app/server/dossiers-virtuels/dossiers-virtuels.essais.js';
import { generateKeyPair, reglerLaLiaison } from '../../../app/server/liaison/index.js';
import { DELAIS_D_ESSAI, lierDeuxPostes } from '../../../app/server/liaison/liaison.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../../../app/server/liaison/relais.essais.js';
import { saveCollaborationConfig } from '../../../app/server/reglages.js';
import { creerAppDeTest, type AppDeTest } from '../../../app/server/serveur.essais.js';
import { quantile } from '../station.js';

/**
 * Ten samples per round: with the variable unset, 9 × 10 = 90 of each measure, so p99 rests on the
 * slowest few.
 */
const ESSAIS = Number(process.env.BRISEL_BANC_TOURS ?? 9) * 10;
/**
 * The subtraction is done on nanosecond bigints and only the small difference becomes a Number,
 * which keeps its precision: 2,500,000n gives 2.5 ms.
 */
const ms = (debut: bigint) => Number(process.hrtime.bigint() - debut) / 1e6;
const rang = quantile;
const ecrire = console.log.bind(console);
// Replaces console.log for the whole process, dropping lines whose first argument starts with
// "[collaboration" or "[Brisel". The original was bound to ecrire just before, so the filter does
// not call itself and the report lines below bypass it.
console.log = (...a: unknown[]) => { if (!/^\[(collaboration|Brisel)/.test(String(a[0]))) ecrire(...a); };

async function poster(url: string, corps: unknown): Promise<Record<string, any>> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corps) });
  return (await r.json()) as Record<string, any>;
}

/** A pairing of the relay's alone (no library keeps it): its two tokens, for the bare road. */
async function jetons(relais: RelaisDEssai, de: string, pour: string) {
  // Only the public halves of the two fresh key pairs are kept: the bare road carries random bytes
  // that nobody decrypts.
  const { pairingId } = await poster(`${relais.url}/api/invite`, { initiatorEmail: de, invitedEmail: pour, initiatorPublicKey: generateKeyPair().publicKeyBase64 });
  // The code is asked of the relay after the invitation is posted, because the acceptance has to
  // quote it.
  const accepte = await poster(`${relais.url}/api/invite/accept`, { invitedEmail: pour, code: await relais.codePour(pour), invitedPublicKey: generateKeyPair().publicKeyBase64 });
  return { hote: relais.jetonsDe(pairingId)!.initiateur!, invite: String(accepte.token) };
}

const relais = await demarrerUnRelais();
const [a, b, c] = [await creerAppDeTest(), await creerAppDeTest(), await creerAppDeTest()];
const postes = [a, b, c];
try {
  const noms = ['alice@banc', 'bruno@banc', 'carole@banc'];
  postes.forEach((t, i) => saveCollaborationConfig(t.db, { relayUrl: relais.url, ownEmail: noms[i] } as never));
  // A is the first party of both pairings and B and C are never paired together, so what C reads
  // of B has to pass through A.
  for (const [invite, i] of [[b, 1], [c, 2]] as const) await lierDeuxPostes(relais, a, noms[0]!, invite, noms[i]!);
  const contenu = randomBytes(2 * 1024 * 1024);
  // The three stations get the same bytes under the same file name, but each has its own database,
  // so clips[i] is an id valid on station i alone: clips[1] for B, clips[0] for A.
  const clips = postes.map((t) => {
    const dossier = join(t.dossier, 'RUSHES');
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, 'Y.mov'), contenu);
    return fichiers(t.db, dossierSurveille(t.db, dossier), [join(dossier, 'Y.mov')], { fps: 25, size_bytes: contenu.length })[0]!;
  });
  for (const t of postes) {
    reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
    t.app.station.liaison.startCollaborationSync();
  }
  const etat = async (t: AppDeTest) => (await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json() as Record<string, any>;
  await b.injecter({ method: 'POST', url: '/api/streaming/start', payload: { assetId: clips[1] } });
  // Waits for as long as C's state lacks a numeric precision. The optional chaining covers a state
  // with no synchro part yet, and no timing starts before the session has reached C.
  await patienterTantQue(async () => typeof (await etat(c)).synchro?.precisionMs !== 'number', 30_000);

  // The bare road: a pairing of its own, one record pushed, then pulled by the other side.
  const nu = await jetons(relais, 'x@banc', 'y@banc');
  // Built once and pushed again at each trip: 300 random bytes make 400 base64 characters.
  const enregistrement = { eventType: 'e2ee', payload: { encrypted: randomBytes(300).toString('base64') } };
  async function allerRetour(): Promise<number> {
    const d = process.hrtime.bigint();
    // The push is awaited in full before the pull starts, and both bodies are read to the end, so
    // the time covers two complete exchanges. The host's token pushes, the guest's pulls.
    await fetch(`${relais.url}/api/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: nu.hote, events: [enregistrement] }) }).then((r) => r.text());
    await fetch(`${relais.url}/api/sync/pull`, { headers: { authorization: `Bearer ${nu.invite}` } }).then((r) => r.text());
    return ms(d);
  }
  let position = 0;
  async function etatLuSurC(): Promise<number> {
    // Each call asks for a position never sent before, so a state left from the previous call
    // cannot end the wait: the third call wants 3 while C still shows 2.
    position += 1;
    const voulu = position;
    const d = process.hrtime.bigint();
    await b.injecter({ method: 'POST', url: '/api/streaming/update', payload: { isPlaying: true, currentTime: voulu, instant: Date.now() } });
    await patienterTantQue(async () => (await etat(c)).currentTime !== voulu, 20_000, 1);
    return ms(d);
  }
  // Five unrecorded rounds of each kind take the cost of first connections and cold code; the
  // recorded positions therefore start at 6.
  for (let i = 0; i < 5; i++) { await allerRetour(); await etatLuSurC(); }
  const direct: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ESSAIS; i++) {
    // The order flips each round, state first on even rounds and bare trip first on odd ones, so
    // that neither measure always runs in the wake of the other. Both lists end with ESSAIS
    // values.
    if (i % 2) { bare.push(await allerRetour()); direct.push(await etatLuSurC()); } else { direct.push(await etatLuSurC()); bare.push(await allerRetour()); }
  }
  ecrire(`état de lecture de B lu sur C par A : p50 ${rang(direct, 0.5).toFixed(1)} ms, p99 ${rang(direct, 0.99).toFixed(1)} ms ; aller-retour nu du relais : p50 ${rang(bare, 0.5).toFixed(1)} ms, p99 ${rang(bare, 0.99).toFixed(1)} ms (${ESSAIS} essais)`);
  ecrire(`direct ratio (p50) : ${(rang(direct, 0.5) / rang(bare, 0.5)).toFixed(2)}×`);
  // B's session is stopped before the cubes are sent, since the request count below takes in every
  // entry that pushsVus gains in the meantime.
  await b.injecter({ method: 'POST', url: '/api/streaming/stop' });

  // A 33-point house cube, then a maker's LUT of measured values (the worst case for gzip).
  const lignes = ['LUT_3D_SIZE 33'];
  // 33³ is 35,937 lines of 26 characters and a line break, about 970 kB of text.
  for (let i = 0; i < 33 ** 3; i++) lignes.push(`${Math.random().toFixed(6)} ${Math.random().toFixed(6)} ${Math.random().toFixed(6)}`);
  const lut = join(a.dossier, 'MESURES.cube');
  writeFileSync(lut, lignes.join('\n'));
  for (const [quoi, reglage] of [['cube maison 33³', { espaceSource: 'logc3_awg3', affichage: 'rec709' }], ['LUT de mesures 33³', { espaceSource: 'lut_fabricant', lutFabricant: lut }]] as const) {
    definirPourFichiers(a.db, [clips[0]], reglage);
    // Marks where this send begins in the relay's list: with 40 entries before and 44 after,
    // slice(avant) keeps the last 4.
    const avant = relais.pushsVus.length;
    const d = process.hrtime.bigint();
    const r = (await a.injecter({ method: 'POST', url: '/api/collaboration/conversion', payload: { assetId: clips[0] } })).json();
    const duree = ms(d);
    const requetes = relais.pushsVus.slice(avant);
    ecrire(`${quoi} : ${r.octets} octets, ${r.parts} part(s), ${requetes.length} requête(s) au relais (2 personnes), la plus grosse ${Math.max(...requetes.map((p) => p.octets))} octets, ${duree.toFixed(1)} ms`);
  }
  // Setting exitCode instead of calling exit marks the run as failed yet still lets the finally
  // block close everything.
  if (relais.fautes.length) { console.error('[banc] le relais a relevé :', relais.fautes); process.exitCode = 1; }
} finally {
  // Syncing stops on all three stations before any of them closes, and the relay goes last, so no
  // station is left syncing with a relay already closed.
  for (const t of postes) t.app.station.liaison.stopCollaborationSync();
  for (const t of postes) t.app.station.salle.horloge.oublier();
  for (const t of postes) await t.fermer();
  await relais.close();
}
