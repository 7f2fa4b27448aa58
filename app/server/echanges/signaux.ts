// The signalling of a file transfer: the session descriptions and candidates the two
// pages exchange through the relay to open their peer connection. They wait here, by
// channel, until the page of that transfer reads them; reading takes them.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { pourLeJournal } from '../erreurs.js';
import { rangerLeSignal, retirerLesSignaux, type EvenementRecu } from '../synchro/index.js';
import { demandeDuCanal, type Envois } from './demandes.js';

const ATTENDUES = "('requesting', 'approved', 'downloading')";

/**
 * One signal of this station's page to the other side. When the channel is a request
 * received here, it goes to the link that asked alone: nobody else may answer the offer.
 */
export async function sendWebrtcSignal(envois: Envois, db: DatabaseAdapter, canal: string, signalType: string, data: unknown): Promise<void> {
  const lien = demandeDuCanal(db, canal)?.lien;
  const payload = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  await envois.pushSyncEvent(db, `webrtc_${signalType}`, { fileChecksum: canal, payload }, lien ? { seulement: lien } : {});
}

/** The channel's signals, oldest first, once: a signal stored after this read stays for the next. */
export function consumeWebrtcSignals(db: DatabaseAdapter, canal: string): { signalType: string; data: unknown }[] {
  const lignes = db.prepare('SELECT id, signal_type, data FROM webrtc_signals WHERE file_checksum = ? ORDER BY id')
    .all<{ id: number; signal_type: string; data: string | null }>(canal);
  if (lignes.length) retirerLesSignaux(db, canal, lignes[lignes.length - 1]!.id);
  return lignes.map((l) => {
    let data: unknown = null;
    try {
      data = JSON.parse(l.data ?? 'null');
    } catch {
      // An unreadable signal is answered empty.
    }
    return { signalType: l.signal_type, data };
  });
}

/** The links of the cards on `canal` (null: a card that records none, open to any link), `attendues` only those waiting for their file. */
function liensDesCartes(db: DatabaseAdapter, canal: string, attendues: boolean): Array<string | null> {
  return db.prepare(`SELECT lien FROM remote_files WHERE (sync_uuid = ? OR file_checksum = ?)${attendues ? ` AND download_status IN ${ATTENDUES}` : ''}`)
    .all<{ lien: string | null }>(canal, canal).map((c) => c.lien);
}

/** Whether a signal from `source` may reach a card among those of `liens`: one open to any link, or one of its own link. */
const pourUneCarte = (liens: Array<string | null>, source: EvenementRecu['source']): boolean => liens.some((l) => l == null || l === source?.id);

/**
 * A received transfer signal. An offer is kept only where a card waits for that file, and
 * only from the link the card's file came through; an answer or a candidate on a request
 * received here is taken from the link that asked alone, a candidate on a card's channel
 * from the card's link alone; anything else is kept for its channel's reader.
 */
export function signalRecu(ev: EvenementRecu): void {
  const { db, type, empreinte: canal, payload, source } = ev;
  if (!canal) return;
  const genre = type.slice('webrtc_'.length);
  if (genre === 'offer') {
    const liens = liensDesCartes(db, canal, true);
    if (!liens.length) return;
    if (!pourUneCarte(liens, source)) {
      console.log(`[canal] offre écartée sous « ${pourLeJournal(canal)} » — elle ne vient pas de la personne dont la carte montre le fichier.`);
      return;
    }
  } else {
    const demande = demandeDuCanal(db, canal);
    if (demande?.lien && source?.id !== demande.lien) {
      console.log(`[canal] signal « ${genre} » écarté sous « ${pourLeJournal(canal)} » — il ne vient pas de la personne qui a demandé le fichier.`);
      return;
    }
    const liens = demande ? [] : liensDesCartes(db, canal, false);
    if (liens.length && !pourUneCarte(liens, source)) {
      console.log(`[canal] signal « ${genre} » écarté sous « ${pourLeJournal(canal)} » — il ne vient pas de la personne dont la carte montre le fichier.`);
      return;
    }
  }
  rangerLeSignal(db, canal, genre, payload);
  if (genre !== 'ice') console.log(`[canal] signal « ${genre} » RANGÉ sous « ${pourLeJournal(canal)} »`);
}
