// Sealing one push of the team sync: 100 events (a task's travelling form each), each sealed
// for 5 colleague stations, against the bare cryptography of the same work in the same run,
// rounds alternated: AES-256-GCM of the 100 payloads plus as many bare X25519 agreements (500,
// each a fresh ephemeral pair and its shared secret against the recipient's key, the least an
// agreement for an unknown sender takes). A second line sets it against the agreements on
// ready-made pairs, which leaves out the fresh pair the envelope owes every recipient.
// `BRISEL_BANC_TOURS` gives more rounds (5 by default).
import { createCipheriv, diffieHellman, generateKeyPairSync, randomBytes } from 'node:crypto';
import { spkiBase64 } from '../../../app/server/equipe/cles.js';
import { sceller } from '../../../app/server/equipe/coffre.js';

const EVENEMENTS = 100;
const POSTES = 5;
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS) || 5);

const postes = Array.from({ length: POSTES }, (_, i) => {
  const { publicKey } = generateKeyPairSync('x25519');
  return { activationId: String(100 + i), clePublique: spkiBase64(publicKey), cle: publicKey };
});
const objets = Array.from({ length: EVENEMENTS }, (_, i) => ({
  uuid: `aaaaaaaa-0000-4000-8000-${String(i).padStart(12, '0')}`, projet_uuid: 'bbbbbbbb-0000-4000-8000-000000000001',
  titre: `Étalonner la bobine ${i}`, note: 'Voir les retours du client sur la séquence de nuit.', etat: 'en_cours', attente_de: null,
  debut: '2026-08-03', echeance: '2026-08-14', pour: 'ana@studio.fr', cree_par: 'bo@studio.fr', faite_le: null, archive_le: null,
  archive_par: null, bloquee_par_uuid: null, modifie_le: '2026-08-07T10:00:00.000Z', created_at: '2026-08-01T09:00:00.000Z',
}));
const destinataires = postes.map(({ activationId, clePublique }) => ({ activationId, clePublique }));
const pretes = postes.map(() => generateKeyPairSync('x25519').privateKey);

function aes(cle: Buffer, clair: Buffer): Buffer {
  const c = createCipheriv('aes-256-gcm', cle, randomBytes(12));
  return Buffer.concat([c.update(clair), c.final(), c.getAuthTag()]);
}

// One push reads each station's key once, as the team sync's push does.
const mesure = () => { const cles = new Map(); for (const o of objets) sceller(o, destinataires, cles); };
const nu = () => {
  for (const o of objets) {
    aes(randomBytes(32), Buffer.from(JSON.stringify(o), 'utf8'));
    for (const p of postes) diffieHellman({ privateKey: generateKeyPairSync('x25519').privateKey, publicKey: p.cle });
  }
};
const nuSurPaires = () => {
  for (const o of objets) {
    aes(randomBytes(32), Buffer.from(JSON.stringify(o), 'utf8'));
    postes.forEach((p, i) => diffieHellman({ privateKey: pretes[i]!, publicKey: p.cle }));
  }
};

const chrono = (f: () => void) => { const t = process.hrtime.bigint(); f(); return Number(process.hrtime.bigint() - t) / 1e6; };
const mediane = (v: number[]) => { const s = [...v].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

mesure(); nu(); nuSurPaires();
const temps: Record<'mesure' | 'nu' | 'paires', number[]> = { mesure: [], nu: [], paires: [] };
for (let i = 0; i < TOURS; i++) {
  const ordre: (keyof typeof temps)[] = i % 2 ? ['nu', 'paires', 'mesure'] : ['mesure', 'nu', 'paires'];
  for (const k of ordre) temps[k].push(chrono(k === 'mesure' ? mesure : k === 'nu' ? nu : nuSurPaires));
}
const f = (v: number[]) => `${mediane(v).toFixed(1)} ms (${Math.min(...v).toFixed(1)} – ${Math.max(...v).toFixed(1)})`;
console.log(`[banc scellement] ${EVENEMENTS} événements scellés pour ${POSTES} postes, ${TOURS} tours alternés, médiane (min – max) :`);
console.log(`  enveloppes : ${f(temps.mesure)}`);
console.log(`  AES-GCM nu + ${EVENEMENTS * POSTES} accords X25519 nus : ${f(temps.nu)}`);
console.log(`  AES-GCM nu + ${EVENEMENTS * POSTES} accords sur paires prêtes : ${f(temps.paires)}`);
console.log(`scellement d'un envoi, ratio : ${(mediane(temps.mesure) / mediane(temps.nu)).toFixed(2)}× (cible ≤ 1.2×)`);
console.log(`scellement d'un envoi contre des paires prêtes, ratio : ${(mediane(temps.mesure) / mediane(temps.paires)).toFixed(2)}×`);
