// The link's two costs that grow with use, each beside the plainest way to do the same
// work in the same run, rounds alternated (the machine may be loaded):
// - sealing a 150 KiB event for one link against bare AES-256-GCM on the same JSON;
// - a record put on our relay reaching the linked station's apply port by its socket,
//   against a bare `ws` road: the same push to a bare HTTP + ws server that hands it to
//   a bare client, which parses it.
import { createCipheriv, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { listerLiaisons } from '../../../app/server/reglages.js';
import { reglerLaLiaison } from '../../../app/server/liaison/etat.js';
import { acceptInvite, checkInviteStatus, createInvite } from '../../../app/server/liaison/invitations.js';
import { ouvrirUnPoste, scellerPour } from '../../../app/server/liaison/liaison.essais.js';
import { liaisonsConnectees } from '../../../app/server/liaison/prise.js';
import { demarrerUnRelais } from '../../../app/server/liaison/relais.essais.js';
import { decryptPayload, encryptPayload } from '../../../app/server/liaison/sceau.js';
import { patienterTantQue } from '../../../app/commun/attente.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 9);
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
const ms = (debut: bigint) => Number(process.hrtime.bigint() - debut) / 1e6;

// --- sealing
const cle = randomBytes(32);
const evenement = { eventType: 'project_upsert', fileChecksum: null, payload: { nom: 'Plans du jour', texte: randomBytes(150 * 1024 * 3 / 4).toString('base64') } };
const PAR_TOUR = 200;
function scellerNu(objet: unknown): string {
  const vi = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cle, vi);
  const chiffre = Buffer.concat([c.update(JSON.stringify(objet), 'utf8'), c.final()]);
  return Buffer.concat([vi, c.getAuthTag(), chiffre]).toString('base64');
}
const nous: number[] = [];
const nus: number[] = [];
for (let i = 0; i < 20; i++) { encryptPayload(cle, evenement); scellerNu(evenement); }
const mesurer = (f: () => unknown) => {
  const d = process.hrtime.bigint();
  for (let i = 0; i < PAR_TOUR; i++) f();
  return ms(d) / PAR_TOUR;
};
// Each round in the other order than the one before.
for (let t = 0; t < TOURS; t++) {
  if (t % 2) {
    nus.push(mesurer(() => scellerNu(evenement)));
    nous.push(mesurer(() => encryptPayload(cle, evenement)));
  } else {
    nous.push(mesurer(() => encryptPayload(cle, evenement)));
    nus.push(mesurer(() => scellerNu(evenement)));
  }
}
console.log(`sceau d'un événement de 150 Kio : ${mediane(nous).toFixed(3)} ms, AES-256-GCM nu : ${mediane(nus).toFixed(3)} ms (${TOURS} tours de ${PAR_TOUR})`);
console.log(`sceau ratio : ${(mediane(nous) / mediane(nus)).toFixed(2)}×`);
if (!(decryptPayload(cle, encryptPayload(cle, evenement)) as { payload: { nom: string } }).payload.nom) process.exitCode = 1;

// --- a record by socket (the stations' own lines kept out of the figures)
const ecrire = console.log.bind(console);
console.log = (...a: unknown[]) => { if (!String(a[0]).startsWith('[collaboration')) ecrire(...a); };
const relais = await demarrerUnRelais();
const A = await ouvrirUnPoste('a@banc', relais.url);
const B = await ouvrirUnPoste('b@banc', relais.url);
let attendu: (() => void) | null = null;
reglerLaLiaison(B.db, {
  // The pull stays far away: every record here comes by the socket.
  delais: { tickNormalMs: 600_000 },
  voisins: {
    applyRemoteEvent(_db, ev, k) {
      decryptPayload(k, String((ev.payload as { encrypted: string }).encrypted));
      attendu?.();
    },
  },
});
await createInvite(A.db, 'b@banc');
await acceptInvite(B.db, (await relais.codePour('b@banc'))!);
await checkInviteStatus(A.db);
await patienterTantQue(() => liaisonsConnectees(B.db) < 1, 20_000);
const versB = listerLiaisons(A.db)[0];
const petit = { texte: 'un mot de la salle', n: 1 };

// The bare road: a push to a bare HTTP + ws server, handed to its one socket, parsed by a bare client.
const nu = createServer(async (req: IncomingMessage, res) => {
  const morceaux: Buffer[] = [];
  for await (const m of req) morceaux.push(m as Buffer);
  const corps = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
  for (const p of wssNu.clients) p.send(JSON.stringify({ type: 'events', events: corps.events }));
  res.end('{"ok":true}');
});
const wssNu = new WebSocketServer({ server: nu });
await new Promise<void>((ok) => nu.listen(0, '127.0.0.1', ok));
const urlNu = `http://127.0.0.1:${(nu.address() as AddressInfo).port}`;
let attenduNu: (() => void) | null = null;
const clientNu = new WebSocket(urlNu.replace('http', 'ws'));
clientNu.on('message', (d) => { JSON.parse(d.toString()); attenduNu?.(); });
await new Promise((ok) => clientNu.once('open', ok));

async function parLeRelais(): Promise<number> {
  const enregistrement = scellerPour(versB, 'chat_message', petit);
  const d = process.hrtime.bigint();
  const arrive = new Promise<void>((ok) => { attendu = ok; });
  await fetch(`${relais.url}/api/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: versB.token, events: [enregistrement] }) }).then((r) => r.text());
  await arrive;
  return ms(d);
}
async function parLeNu(): Promise<number> {
  const enregistrement = scellerPour(versB, 'chat_message', petit);
  const d = process.hrtime.bigint();
  const arrive = new Promise<void>((ok) => { attenduNu = ok; });
  await fetch(`${urlNu}/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'nu', events: [enregistrement] }) }).then((r) => r.text());
  await arrive;
  return ms(d);
}
try {
  for (let i = 0; i < 20; i++) { await parLeRelais(); await parLeNu(); }
  const station: number[] = [];
  const bare: number[] = [];
  for (let t = 0; t < TOURS * 20; t++) {
    if (t % 2) {
      bare.push(await parLeNu());
      station.push(await parLeRelais());
    } else {
      station.push(await parLeRelais());
      bare.push(await parLeNu());
    }
  }
  console.log(`enregistrement jusqu'au port d'application de B par sa prise : ${mediane(station).toFixed(3)} ms, route ws nue : ${mediane(bare).toFixed(3)} ms (${station.length} allers)`);
  console.log(`prise ratio : ${(mediane(station) / mediane(bare)).toFixed(2)}×`);
  if (relais.fautes.length) { console.error('[banc] le relais a relevé :', relais.fautes); process.exitCode = 1; }
} finally {
  clientNu.close();
  wssNu.close();
  await new Promise<void>((ok) => nu.close(() => ok()));
  await Promise.all([A.fermer(), B.fermer()]);
  await relais.close();
}
