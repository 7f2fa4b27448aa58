// A chat message from B reaching C through the hub A (two relay crossings and the hub's
// pass-on), on loopback, against one relay round trip in the same run: a line from A to
// B answered by B at its arrival, back on A. Rounds alternated (the machine may be loaded).
import { loadavg } from 'node:os';
import { avecTroisPostes } from '../../../app/server/echanges/echanges.essais.js';
import type { AppDeTest } from '../../../app/server/serveur.essais.js';
import { quantile } from '../station.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 40);
const journal = console.log;
const compte = (t: AppDeTest) => t.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get<{ n: number }>()!.n;

/** Until `encore` answers false, checked at each turn of the loop (no timer in the measure). */
async function tantQue(encore: () => boolean, limiteMs = 30_000): Promise<void> {
  const fin = performance.now() + limiteMs;
  while (encore()) {
    if (performance.now() > fin) throw new Error('le message ne vient pas');
    await new Promise((r) => setImmediate(r));
  }
}

const rang = quantile;

await avecTroisPostes(async (a, b, c) => {
  const [sa, sb] = [a.app.station.salle, b.app.station.salle];
  const viaLeHub = async () => {
    const avant = compte(c);
    const debut = performance.now();
    await sb.sendChatMessage(b.db, 'banc');
    await tantQue(() => compte(c) === avant);
    return performance.now() - debut;
  };
  const allerRetour = async () => {
    const [avantB, avantA] = [compte(b), compte(a)];
    const debut = performance.now();
    await sa.sendChatMessage(a.db, 'aller');
    await tantQue(() => compte(b) === avantB);
    await sb.sendChatMessage(b.db, 'retour');
    // A stores B's line (its own line counts once already).
    await tantQue(() => compte(a) < avantA + 2);
    return performance.now() - debut;
  };
  console.log = () => {};
  const mesures = { hub: [] as number[], relais: [] as number[] };
  try {
    for (let i = 0; i < 3; i++) { await viaLeHub(); await allerRetour(); }
    for (let t = 0; t < TOURS; t++) {
      if (t % 2) { mesures.relais.push(await allerRetour()); mesures.hub.push(await viaLeHub()); }
      else { mesures.hub.push(await viaLeHub()); mesures.relais.push(await allerRetour()); }
    }
  } finally {
    console.log = journal;
  }
  const f = (v: number[]) => `p50 ${rang(v, 0.5).toFixed(1)} ms, p99 ${rang(v, 0.99).toFixed(1)} ms`;
  journal(`[banc discussion] ${TOURS} tours alternés sur la boucle locale, charge ${loadavg()[0].toFixed(1)} :`);
  journal(`  un aller-retour par le relais (A → B → A) : ${f(mesures.relais)}`);
  journal(`  un message de B à C par le hub A           : ${f(mesures.hub)}`);
  journal(`  rapport p50 : ${(rang(mesures.hub, 0.5) / rang(mesures.relais, 0.5)).toFixed(2)} (objectif : 3 au plus)`);
});
