// One batch of 5,000 sync events to two linked people through our relay on loopback:
// the station's sender (share read, fingerprint and size, sealing per link, packing by
// the sealed weight, the failover's posts) against the plainest way to post the same
// packets, in the same run, rounds alternated: bare AES-256-GCM (one random vector and
// one cipher per record), the same packing, and a bare `fetch` loop. A second line sets
// it against the fetch loop alone over packets sealed beforehand (the posting's share).
// `BRISEL_BANC_TOURS` gives more rounds (5 by default).
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DONNEES_DE_LA_STATION, FABRIQUES } from '../../../app/server/assemblage.js';
import type { AdaptateurSqlite } from '../../../app/server/db/adaptateur.js';
import { openDatabase } from '../../../app/server/db/ouverture.js';
import { cleDeLiaison, encryptPayload } from '../../../app/server/liaison/index.js';
import { demarrerUnRelais } from '../../../app/server/liaison/relais.essais.js';
import { saveCollaborationConfig } from '../../../app/server/reglages.js';
import { creerLaStation } from '../../../app/server/station.js';
import { emballer } from '../../../app/server/synchro/index.js';
import { lierParLeRelais } from '../../../app/server/synchro/synchro.essais.js';

const EVENEMENTS = 5000;
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 5);

const relais = await demarrerUnRelais();
const dossier = mkdtempSync(join(tmpdir(), 'brisel-banc-envoi-'));
const db = await openDatabase(join(dossier, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false });
saveCollaborationConfig(db, { relayUrl: relais.url, ownEmail: 'moi@exemple.fr' });
const personnes = [await lierParLeRelais(relais, db, 'p@exemple.fr'), await lierParLeRelais(relais, db, 'q@exemple.fr')];
const station = creerLaStation(db, FABRIQUES);
const evenements = Array.from({ length: EVENEMENTS }, (_, i) => ({
  eventType: 'comment_add',
  payload: { syncUuid: `cccccccc-0000-4000-8000-${String(i).padStart(12, '0')}`, timestampSeconds: i / 25, text: `Reprendre le plan ${i} : la lumière bouge.` },
}));

const mesure = async () => {
  const restes = await station.synchro.pushSyncEventsBatch(db, evenements);
  if (restes.length) throw new Error(`${restes.length} événement(s) non partis`);
};

/** Bare AES-256-GCM of one record: vector, tag, ciphertext in Base64. */
function sceller(cle: Buffer, objet: unknown): string {
  const vi = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle, vi);
  const chiffre = Buffer.concat([c.update(JSON.stringify(objet), 'utf8'), c.final()]);
  return Buffer.concat([vi, c.getAuthTag(), chiffre]).toString('base64');
}
const cles = personnes.map((p) => cleDeLiaison(p.lien.sharedSecretBase64!));
const emballerPour = (scelle: (cle: Buffer, o: unknown) => string) => personnes.flatMap((p, n) => {
  const textes = evenements.map((e) => JSON.stringify({ eventType: 'e2ee', fileChecksum: null, payload: { encrypted: scelle(cles[n]!, { eventType: e.eventType, fileChecksum: null, payload: e.payload }) } }));
  return emballer(textes.map((t) => t.length)).map((ids) => `{"token":${JSON.stringify(p.lien.token)},"events":[${ids.map((i) => textes[i]).join(',')}]}`);
});
const poster = async (paquets: string[]) => {
  for (const corps of paquets) {
    const r = await fetch(`${relais.url}/api/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: corps, signal: AbortSignal.timeout(15_000) });
    await r.body?.cancel();
    if (!r.ok) throw new Error(`relais : ${r.status}`);
  }
};
const nu = () => poster(emballerPour(sceller));
// The same packets, sealed and packed once.
const paquets = emballerPour(encryptPayload);
const postesSeuls = () => poster(paquets);

const chrono = async (f: () => Promise<void>) => { const t = process.hrtime.bigint(); await f(); return Number(process.hrtime.bigint() - t) / 1e6; };
const mediane = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

// Lines of the sender stay out of the figures.
const log = console.log;
console.log = () => {};
await mesure();
await nu();
await postesSeuls();
const temps: Record<'mesure' | 'nu' | 'postes', number[]> = { mesure: [], nu: [], postes: [] };
const parNom = { mesure, nu, postes: postesSeuls };
for (let i = 0; i < TOURS; i++) {
  const ordre: (keyof typeof temps)[] = i % 2 ? ['nu', 'postes', 'mesure'] : ['mesure', 'nu', 'postes'];
  for (const k of ordre) temps[k].push(await chrono(parNom[k]));
}
console.log = log;
const f = (v: number[]) => `${mediane(v).toFixed(1)} ms (${Math.min(...v).toFixed(1)} – ${Math.max(...v).toFixed(1)})`;
console.log(`[banc envoi] ${EVENEMENTS} événements pour 2 personnes (${paquets.length} paquets), ${TOURS} tours alternés, médiane (min – max) :`);
console.log(`  station (partage, scellement, emballage, relais) : ${f(temps.mesure)}`);
console.log(`  AES-GCM nu, même emballage, boucle fetch nue : ${f(temps.nu)}`);
console.log(`  boucle fetch nue sur les mêmes paquets scellés d'avance : ${f(temps.postes)}`);
console.log(`envoi d'un lot, ratio : ${(mediane(temps.mesure) / mediane(temps.nu)).toFixed(2)}× (cible ≤ 1.3×)`);
console.log(`envoi d'un lot contre les seuls envois, ratio : ${(mediane(temps.mesure) / mediane(temps.postes)).toFixed(2)}×`);
station.liaison.stopCollaborationSync();
(db as AdaptateurSqlite).fermer();
await relais.close();
rmSync(dossier, { recursive: true, force: true });
