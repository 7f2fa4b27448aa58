// Files between linked people, peer to peer, on the main page: the approval overlay of
// the requests received, the send queue and its sender, the receiver of the files this
// station asked for, and the menu of a linked person's card. The bytes go over one
// data channel per transfer; the disk is reached only through the desktop's handles
// (by request id to read, by card id to write), never by a path named here.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { closeContextMenu, showContextMenu } from '../cadre/menu.js';
import { formatBytes } from '../bibliotheque/formats.js';
import { enLangue } from '../i18n/morceaux.js';
import {
  brancherLePanneau, tfApprouvee, tfArretDemande, tfAvance, tfControle, tfDemarre, tfEnPause, tfFiche, tfFini, tfLireLaVoie, tfNoter, tfPrendreLeCanal,
} from './panneau.js';
import {
  ATTENTE_DE_LA_FERMETURE_MS, BAS_DU_TAMPON, debutDeLEnvoi, FICHIER_NON_ECRIT, FileDEnvoi, issueDeLaVidange, HAUT_DU_TAMPON, LECTURES_EN_AVANCE, PONT_ABSENT, SANS_AVANCEMENT_MS, TF_ARRET, tailleDesMorceaux, textesDeLaDemande,
  receptionRefuseeParLeDisque, toastDeLaReponse, type DemandeEnAttente,
} from './regles.js';
import { configurationIce } from './ice.js';

const $ = (id: string) => document.getElementById(id);
const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const poster = (chemin: string, corps: unknown = {}) => api(chemin, { method: 'POST', body: JSON.stringify(corps) });
const pont = (nom: string): ((...a: unknown[]) => Promise<any>) => {
  const op = operationDuPont(nom);
  if (!op) throw new Error(PONT_ABSENT);
  return op as (...a: unknown[]) => Promise<any>;
};

/** Until the other side closed the channel or the connection, or `limiteMs` passed. */
function fermeeParLAutre(pc: RTCPeerConnection, dc: RTCDataChannel, limiteMs: number): Promise<void> {
  return new Promise<void>((ok) => {
    const ferme = () => dc.readyState === 'closed' || pc.connectionState === 'closed' || pc.connectionState === 'failed';
    const finir = () => {
      clearTimeout(limite);
      dc.removeEventListener('close', suivre);
      pc.removeEventListener('connectionstatechange', suivre);
      ok();
    };
    const suivre = () => { if (ferme()) finir(); };
    const limite = setTimeout(finir, limiteMs);
    dc.addEventListener('close', suivre);
    pc.addEventListener('connectionstatechange', suivre);
    suivre();
  });
}

injecterLeStyle('style-demandes', `
#demandeOverlay { position: fixed; inset: 0; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; z-index: 1500; }
#demandeOverlay[hidden] { display: none; }
#demandeOverlay .dm-boite { background: var(--surface, #1c1c20); color: var(--text, #e8e8ea); border-radius: 10px; padding: 18px; width: 440px; }
#demandeOverlay .dm-titre { font-weight: 700; margin-bottom: 8px; } #demandeOverlay .dm-phrase { font-weight: 600; }
#demandeOverlay .dm-noms { font-family: ui-monospace, monospace; font-size: 12px; max-height: 120px; overflow: auto; margin: 8px 0; padding: 6px; background: rgba(255,255,255,.05); }
#demandeOverlay .dm-note { font-size: 12px; opacity: .75; } #demandeOverlay .dm-boutons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
`);

// ---- The bytes and the disk -----------------------------------------------------------

interface VoieDesOctets { adresse: string; secret: string }
interface Prise { ws: WebSocket; attentes: Map<number, { ok: (o: Uint8Array) => void; ko: (e: Error) => void }>; seq: number }
let prise: Promise<Prise | null> | null = null;

/**
 * The desktop's loopback road for the bytes, when its bridge offers one: one socket for this
 * page, opened once with the page's secret as its protocol header; null when there is none
 * (the bridge carries the bytes). Frames as the desktop reads them (`bureau/transferts.ts`).
 */
function laPrise(): Promise<Prise | null> {
  prise ??= (async () => {
    const op = operationDuPont('voieDesOctets');
    if (!op) return null;
    try {
      const v = await op() as Partial<VoieDesOctets> | null;
      if (!v || typeof v.adresse !== 'string' || typeof v.secret !== 'string') return null;
      const ws = new WebSocket(v.adresse, 'brisel-voie.' + v.secret);
      ws.binaryType = 'arraybuffer';
      await new Promise<void>((ok, ko) => { ws.onopen = () => ok(); ws.onerror = () => ko(new Error('voie fermée')); });
      const p: Prise = { ws, attentes: new Map(), seq: 0 };
      ws.onmessage = (m) => {
        const d = new DataView(m.data as ArrayBuffer);
        const attente = p.attentes.get(d.getUint32(0, true));
        if (!attente) return;
        p.attentes.delete(d.getUint32(0, true));
        const corps = new Uint8Array(m.data as ArrayBuffer, 5);
        if (d.getUint8(4) === 0) attente.ok(corps);
        else attente.ko(new Error(new TextDecoder().decode(corps)));
      };
      ws.onclose = () => {
        // Gone (the desktop quitting): what was asked fails, what comes next takes the bridge.
        prise = Promise.resolve(null);
        for (const a of p.attentes.values()) a.ko(new Error('La voie des octets du bureau s’est refermée.'));
        p.attentes.clear();
      };
      return p;
    } catch (e) {
      console.log('[brisel] voie des octets indisponible — le pont porte les octets :', message(e));
      return null;
    }
  })();
  return prise;
}

function surLaPrise(p: Prise, op: 1 | 2, h: number, taille: number, remplir: (d: DataView, trame: Uint8Array) => void): Promise<Uint8Array> {
  const seq = (p.seq = (p.seq + 1) >>> 0);
  const trame = new Uint8Array(taille);
  const d = new DataView(trame.buffer);
  d.setUint8(0, op);
  d.setUint32(1, seq, true);
  d.setUint32(5, h, true);
  remplir(d, trame);
  return new Promise<Uint8Array>((ok, ko) => {
    p.attentes.set(seq, { ok, ko });
    p.ws.send(trame);
  });
}

/** `n` bytes at `position` of a read handle. */
async function lireMorceau(h: number, position: number, n: number): Promise<Uint8Array> {
  const p = await laPrise();
  if (!p) return pont('lireMorceau')(h, position, n);
  return surLaPrise(p, 1, h, 21, (d) => { d.setFloat64(9, position, true); d.setUint32(17, n, true); });
}

/** Bytes appended to a write handle, answered once the desktop took them. */
async function ecrireMorceau(h: number, octets: Uint8Array): Promise<void> {
  const p = await laPrise();
  if (!p) { await pont('ecrireMorceau')(h, octets); return; }
  await surLaPrise(p, 2, h, 9 + octets.length, (_d, trame) => { trame.set(octets, 9); });
}

// ---- Peer configuration and signalling -------------------------------------------------

const ice = configurationIce({
  demander: () => api('/collaboration/turn-credentials'),
  maintenant: () => Date.now(),
  journal: (l) => console.log(l),
});

export const buildRtcConfig = (): Promise<RTCConfiguration> => ice.construire();

export function viderLaConfigurationIce(): void { ice.vider(); }

const signaler = (canal: string, signalType: string, data: unknown) => poster('/webrtc/signal', { fileChecksum: canal, signalType, data });
const lireLesSignaux = (canal: string) => api<Array<{ signalType: string; data: any }>>(`/webrtc/signals?fileChecksum=${encodeURIComponent(canal)}`);

// ---- The sender ----------------------------------------------------------------------

interface FicheEnvoi {
  fileName: string; sizeBytes: number; fileChecksum: string; transfertId: string; offsetOctets: number;
  compagnon: { nom: string; taille: number; pourquoi: string } | null;
}

const activeSendingTransfers = new Set<string>();
/** Why an attempt's loop ends once a later attempt took its channel (the log only: the panel is the later one's). */
const CANAL_REPRIS = 'Une tentative plus récente a pris ce canal.';
/** For each channel being sent, the end of that send, which a later request of the same channel waits for. */
const finsDesEnvois = new Map<string, Promise<void>>();
/**
 * For each channel, the attempt that last took it: the panel's record and controls are that attempt's. An
 * earlier attempt still winding down (a loop paused when its connection died) no longer writes there.
 */
const tenantsDesCanaux = new Map<string, object>();
const file = new FileDEnvoi({
  demarrer: (id, fini) => { void startFileTransferAsSender(id, fini); },
  essai: (id) => poster(`/download-requests/${id}/essai`),
  aEnvoyer: () => api('/download-requests/a-envoyer'),
  toast: showToast,
  journal: (l) => console.log(l),
  minuterie: (r, ms) => { const t = setInterval(r, ms); return () => clearInterval(t); },
});

export async function startFileTransferAsSender(requestId: number, quandFini: (reussi?: boolean) => void): Promise<void> {
  let fiche: FicheEnvoi;
  try {
    fiche = await api<FicheEnvoi>(`/download-requests/${requestId}/file-info`);
  } catch (e) {
    showToast("Impossible de démarrer l'envoi : " + message(e));
    quandFini(false);
    return;
  }
  const canal = fiche.transfertId || fiche.fileChecksum;
  const taille = Number(fiche.sizeBytes) || 0;
  tfFiche(canal, fiche.fileName, taille);
  // The same file already on its way on this channel (an earlier request of the same card still
  // trying): this request waits for that send to end rather than being refused, so the wait is
  // never counted against its own attempts. Every send ends (sent, failed, or 90 s without progress).
  while (activeSendingTransfers.has(canal)) {
    console.log('[brisel] (envoi) un envoi de ce fichier est déjà en cours — cette demande attend qu’il finisse.');
    await (finsDesEnvois.get(canal) ?? attendre(300));
  }
  activeSendingTransfers.add(canal);
  const tenant = {};
  tenantsDesCanaux.set(canal, tenant);
  const aLeCanal = () => tenantsDesCanaux.get(canal) === tenant;
  tfPrendreLeCanal(canal, requestId);
  let rendreLeCanal!: () => void;
  finsDesEnvois.set(canal, new Promise<void>((ok) => { rendreLeCanal = ok; }));
  const libererLeCanal = () => {
    activeSendingTransfers.delete(canal);
    finsDesEnvois.delete(canal);
    rendreLeCanal();
  };
  // What an earlier attempt left on this channel (an answer, candidates: the page reloaded mid-negotiation) would spoil this one.
  await lireLesSignaux(canal).catch(() => []);
  let pc: RTCPeerConnection;
  try {
    pc = new RTCPeerConnection(await buildRtcConfig());
  } catch (e) {
    console.log('[brisel] (envoi) connexion impossible :', message(e));
    tfFini(canal, false, message(e));
    libererLeCanal();
    quandFini(false);
    return;
  }
  const dc = pc.createDataChannel('file-transfer');
  dc.binaryType = 'arraybuffer';
  let fini = false;
  let vidange = false;
  let dernierAvancement = Date.now();
  let sondage: ReturnType<typeof setInterval> | null = null;
  const nettoyer = (reussi = false) => {
    if (fini) return;
    fini = true;
    if (!reussi && aLeCanal()) tfFini(canal, false, 'Connexion interrompue avant la fin.');
    libererLeCanal();
    if (sondage) clearInterval(sondage);
    clearInterval(veille);
    quandFini(reussi);
  };
  const veille = setInterval(() => {
    if (fini) { clearInterval(veille); return; }
    if (vidange) return;
    if (Date.now() - dernierAvancement >= SANS_AVANCEMENT_MS) {
      console.log('[brisel] (envoi) plus aucun avancement depuis 90 s — place rendue.');
      nettoyer(false);
      pc.close();
    }
  }, 5000);
  pc.oniceconnectionstatechange = () => console.log('[brisel] (envoi) état ICE :', pc.iceConnectionState);
  // While draining, the channel stays this transfer's: the drain alone decides how it ended.
  pc.onconnectionstatechange = () => {
    console.log('[brisel] (envoi) état connexion :', pc.connectionState);
    if (['closed', 'failed', 'disconnected'].includes(pc.connectionState) && !vidange) nettoyer(false);
  };
  dc.onerror = (e) => {
    if (fini || vidange) console.log('[brisel] (envoi) canal refermé après un envoi terminé.');
    else { console.log('[brisel] (envoi) erreur canal :', (e as RTCErrorEvent).error?.message ?? e); nettoyer(false); }
  };
  dc.onclose = () => {
    if (fini || vidange) return;
    console.log('[brisel] (envoi) canal fermé, état final :', pc.connectionState);
    nettoyer(false);
  };
  pc.onicecandidate = (e) => { if (e.candidate) signaler(canal, 'ice', e.candidate.toJSON()).catch(() => {}); };

  const enAttente: RTCIceCandidateInit[] = [];
  sondage = setInterval(async () => {
    if (fini) return;
    let signaux;
    try { signaux = await lireLesSignaux(canal); } catch { return; }
    for (const s of signaux ?? []) {
      if (s.signalType === 'answer') {
        try {
          await pc.setRemoteDescription(s.data);
          for (const c of enAttente.splice(0)) await pc.addIceCandidate(c).catch(() => {});
        } catch (e) {
          console.log('[brisel] (envoi) signal ignoré, connexion probablement déjà fermée :', message(e));
        }
      } else if (s.signalType === 'ice') {
        if (pc.remoteDescription) await pc.addIceCandidate(s.data).catch(() => {});
        else enAttente.push(s.data);
      }
    }
  }, 800);

  dc.onopen = () => { void flux(); };

  async function flux(): Promise<void> {
    let lecture: number | null = null;
    const enVol: Array<Promise<Uint8Array>> = [];
    try {
      console.log("[brisel] (envoi) canal ouvert, début de l'envoi.");
      if (file.lot.total <= 3) showToast('Envoi de « ' + fiche.fileName + ' » démarré.');
      if (!aLeCanal()) throw new Error(CANAL_REPRIS);
      const debut = debutDeLEnvoi(Number(fiche.offsetOctets) || 0, taille);
      // This attempt's own figures from its first byte: never an earlier attempt's.
      tfDemarre(canal, fiche.fileName, taille, debut);
      setTimeout(() => { if (aLeCanal()) void tfLireLaVoie(canal, pc); }, 4000);
      await attendre(300);
      if (debut > 0) console.log(`[brisel] (envoi) reprise à ${debut} octets sur ${taille} — ${((debut * 100) / taille).toFixed(1)} % déjà chez l'autre.`);
      dc.send(JSON.stringify({ type: 'start', fileName: fiche.fileName, sizeBytes: taille, offset: debut }));
      const maximum = (pc.sctp as any)?.maxMessageSize as number | undefined;
      const c = tailleDesMorceaux(maximum);
      console.log(`[brisel] (envoi) morceaux de ${Math.round(c / 1024)} Ko (plafond négocié : ${maximum ?? 'aucun'})`);
      dc.bufferedAmountLowThreshold = BAS_DU_TAMPON;
      const place = () => new Promise<void>((ok) => {
        const fin = () => { dc.removeEventListener('bufferedamountlow', fin); dc.removeEventListener('close', fin); ok(); };
        dc.addEventListener('bufferedamountlow', fin);
        dc.addEventListener('close', fin);
      });
      let morceauxEnvoyes = 0; let tLire = 0; let tPlace = 0; let tSend = 0;
      const t0 = performance.now();
      lecture = await pont('ouvrirLecture')(requestId) as number;
      let lu = debut;
      let envoye = debut;
      const remplir = () => {
        while (enVol.length < LECTURES_EN_AVANCE && lu < taille) {
          const position = lu;
          const n = Math.min(c, taille - lu);
          const p = lireMorceau(lecture!, position, n).then((o: Uint8Array) => {
            if (o.length !== n) throw new Error(`Lecture incomplète à ${position} : ${o.length} octets sur ${n} attendus.`);
            return o;
          });
          p.catch(() => {});
          enVol.push(p);
          lu += n;
        }
      };
      remplir();
      while (envoye < taille) {
        if (!aLeCanal()) throw new Error(CANAL_REPRIS);
        tfControle(canal, requestId);
        if (tfArretDemande(canal)) throw new Error(TF_ARRET);
        while (tfEnPause(canal) && !tfArretDemande(canal) && aLeCanal()) { dernierAvancement = Date.now(); await attendre(300); }
        if (!aLeCanal()) throw new Error(CANAL_REPRIS);
        if (tfArretDemande(canal)) throw new Error(TF_ARRET);
        let t = performance.now();
        const morceau = await enVol.shift()!;
        tLire += performance.now() - t;
        envoye += morceau.length;
        remplir();
        if (dc.bufferedAmount > HAUT_DU_TAMPON) { t = performance.now(); await place(); tPlace += performance.now() - t; }
        t = performance.now();
        dc.send(morceau as Uint8Array<ArrayBuffer>);
        tSend += performance.now() - t;
        morceauxEnvoyes++;
        dernierAvancement = Date.now();
        if (aLeCanal()) tfAvance(canal, envoye);
      }
      await Promise.allSettled(enVol.splice(0));
      await pont('fermerLecture')(lecture).catch(() => {});
      lecture = null;
      if (fiche.compagnon) {
        const comp = fiche.compagnon;
        try {
          dc.send(JSON.stringify({ type: 'compagnon', nom: comp.nom, sizeBytes: comp.taille }));
          const h = await pont('ouvrirLecture')(requestId, 'compagnon') as number;
          try {
            for (let p = 0; p < comp.taille;) {
              const o = await lireMorceau(h, p, Math.min(c, comp.taille - p));
              if (!o.length) throw new Error(`Lecture incomplète à ${p}.`);
              if (dc.bufferedAmount > HAUT_DU_TAMPON) await place();
              dc.send(o as Uint8Array<ArrayBuffer>);
              p += o.length;
              dernierAvancement = Date.now();
            }
          } finally {
            await pont('fermerLecture')(h).catch(() => {});
          }
          console.log(`[brisel] (envoi) compagnon « ${comp.nom} » parti — ${comp.taille} octets (${comp.pourquoi}).`);
        } catch (e) {
          console.log('[brisel] (envoi) compagnon non envoye :', message(e));
        }
      }
      dc.send(JSON.stringify({ type: 'end' }));
      const s = (ms: number) => (ms / 1000).toFixed(1);
      const note = `${morceauxEnvoyes} morceaux · disque ${s(tLire)} s · attente canal ${s(tPlace)} s · send ${s(tSend)} s · total ${s(performance.now() - t0)} s`;
      console.log('[brisel] (envoi) ' + note);
      // Sent means handed to the transport: the stamp waits until the buffer emptied; the channel stays ours meanwhile.
      vidange = true;
      const limite = Date.now() + 10 * 60_000;
      while (dc.readyState === 'open' && dc.bufferedAmount > 0 && Date.now() < limite) await attendre(200);
      if (issueDeLaVidange(dc) === 'perdu') {
        console.log(dc.readyState === 'open'
          ? `[brisel] (envoi) tampon non vidé après dix minutes — ${dc.bufferedAmount} octets abandonnés.`
          : `[brisel] (envoi) canal refermé avec ${dc.bufferedAmount} octets jamais partis — la reprise le renverra.`);
        throw new Error('Connexion interrompue avant la fin.');
      }
      if (aLeCanal()) {
        tfFini(canal, true);
        tfNoter(canal, note);
      }
      await poster(`/download-requests/${requestId}/envoye`).catch(() => {});
      if (file.lot.total <= 3) showToast('« ' + fiche.fileName + ' » entièrement envoyé.');
      nettoyer(true);
      // An empty buffer only means the bytes went to the transport: its own buffer and the packets on
      // the road can still hold the file's tail, which closing now would throw away. The receiver
      // closes once "end" is written, so the sender closes when it sees that (or after a long wait).
      await fermeeParLAutre(pc, dc, ATTENTE_DE_LA_FERMETURE_MS);
      pc.close();
    } catch (e) {
      vidange = false;
      console.log("[brisel] (envoi) interrompu :", message(e));
      nettoyer(false);
      if (aLeCanal()) tfFini(canal, false, message(e));
      await Promise.allSettled(enVol.splice(0));
      if (lecture != null) await pont('fermerLecture')(lecture).catch(() => {});
      pc.close();
    }
  }

  try {
    const offre = await pc.createOffer();
    await pc.setLocalDescription(offre);
    await signaler(canal, 'offer', { sdp: offre.sdp, type: offre.type });
  } catch (e) {
    // The watch releases the lock; the queue gets its place back now.
    console.log('[brisel] (envoi) offre impossible :', message(e));
    quandFiniUneFois();
  }
  function quandFiniUneFois(): void { quandFini(false); }
}

// ---- The approval overlay and the queue ---------------------------------------------

let demandesAffichees: number[] = [];
let reponsesEnCours = false;

function overlay(): HTMLElement {
  let o = $('demandeOverlay');
  if (!o) {
    o = document.createElement('div');
    o.id = 'demandeOverlay';
    o.hidden = true;
    o.innerHTML = '<div class="dm-boite"><div class="dm-titre"></div><div class="dm-corps"></div><div class="dm-boutons">'
      + '<button class="btn" data-dm="non"></button><button class="btn btn-principal" data-dm="oui"></button></div></div>';
    o.querySelector('[data-dm="non"]')!.addEventListener('click', () => { void respondToDownloadRequest(false); });
    o.querySelector('[data-dm="oui"]')!.addEventListener('click', () => { void respondToDownloadRequest(true); });
    document.body.appendChild(o);
  }
  return o;
}

export async function checkPendingDownloadRequests(): Promise<void> {
  // The open overlay is never replaced; answers still being posted are not asked again.
  if (demandesAffichees.length || reponsesEnCours) return;
  let demandes: DemandeEnAttente[];
  try { demandes = await api<DemandeEnAttente[]>('/download-requests/pending'); } catch { return; }
  if (!Array.isArray(demandes) || !demandes.length || demandesAffichees.length || reponsesEnCours) return;
  demandesAffichees = demandes.map((d) => d.id);
  // Sizes in the page's language: a size is a figure the layer would not find inside a sentence.
  const t = textesDeLaDemande(demandes, (n) => enLangue(formatBytes(n)));
  const o = overlay();
  o.querySelector('.dm-titre')!.textContent = t.titre;
  const corps = o.querySelector('.dm-corps')!;
  corps.replaceChildren();
  const phrase = document.createElement('div');
  phrase.className = 'dm-phrase';
  if (t.nom) {
    // One request: the name and its quotes in bold, the rest plain, all as text.
    phrase.style.fontWeight = '400';
    const [avant, apres] = [t.phrase.slice(0, t.phrase.indexOf(t.nom)), t.phrase.slice(t.phrase.indexOf(t.nom) + t.nom.length)];
    const b = document.createElement('b');
    b.textContent = t.nom;
    b.setAttribute('data-i18n-skip', '');
    // The size in its parenthesis, already in the page's language.
    const taille = document.createElement('span');
    taille.textContent = apres;
    taille.setAttribute('data-i18n-skip', '');
    phrase.append(avant, b, taille);
  } else {
    phrase.textContent = t.phrase;
  }
  corps.appendChild(phrase);
  if (t.noms.length) {
    const noms = document.createElement('div');
    noms.className = 'dm-noms';
    noms.style.whiteSpace = 'pre';
    // One line each: a file's name is the user's own, the count of the others is interface.
    t.noms.forEach((texte, i) => {
      const ligne = document.createElement('div');
      ligne.textContent = texte;
      if (texte === `· ${demandes[i]?.file_name}`) ligne.setAttribute('data-i18n-skip', '');
      noms.appendChild(ligne);
    });
    corps.appendChild(noms);
  }
  if (t.note) {
    const n = document.createElement('div');
    n.className = 'dm-note';
    n.textContent = t.note;
    corps.appendChild(n);
  }
  o.querySelector('[data-dm="non"]')!.textContent = t.refuser;
  o.querySelector('[data-dm="oui"]')!.textContent = t.accepter;
  o.hidden = false;
}

export async function respondToDownloadRequest(approve: boolean): Promise<void> {
  if (!demandesAffichees.length) return;
  const ids = demandesAffichees;
  demandesAffichees = [];
  overlay().hidden = true;
  reponsesEnCours = true;
  let repondues = 0;
  let echouees = 0;
  try {
    for (const id of ids) {
      try {
        await poster(`/download-requests/${id}/respond`, { approve });
        repondues++;
        if (approve) {
          tfApprouvee(id);
          file.mettreEnFile(id);
        }
      } catch {
        echouees++;
      }
    }
  } finally {
    reponsesEnCours = false;
  }
  for (const t of toastDeLaReponse(approve, repondues, echouees)) showToast(t);
}

export const mettreEnFileDEnvoi = (id: number): void => file.mettreEnFile(id);
export const reprendreLesEnvois = (): Promise<void> => file.reprendre();

// ---- The receiver --------------------------------------------------------------------

interface CarteApprouvee { id: number; sync_uuid: string | null; file_checksum: string | null; file_name: string; destination_path: string; size_bytes: number | null }

/** How long a reception whose channel closed before its end waits for its holder to send the file anew (a reloaded page resumes at once, then every 10 s). */
export const ATTENTE_DE_REPRISE_MS = 30_000;

/** The reception under way for each card, by card id: the user's cancel stops it. */
const receptionsParCarte = new Map<number, () => void>();
const activeReceivingTransfers = new Set<string>();
const orphanedIceSignalsByChecksum = new Map<string, RTCIceCandidateInit[]>();
const offresDeSecours = new Map<string, { offre: RTCSessionDescriptionInit; ice: RTCIceCandidateInit[] }>();
const receptionsDejaRetentees = new Set<string>();
const canalDe = (c: CarteApprouvee) => c.sync_uuid || c.file_checksum || '';
const nomNu = (n: string) => n.replace(/\\/g, '/').split('/').pop() || n;

function markReceivingTransferActive(canal: string): void {
  activeReceivingTransfers.add(canal);
  setTimeout(() => {
    if (!activeReceivingTransfers.has(canal)) return;
    activeReceivingTransfers.delete(canal);
    console.log(`[collaboration DEBUG] Libération de secours — "${canal}" était resté marqué actif trop longtemps.`);
  }, 120_000);
}

/**
 * Once per page, before its first reception: what an earlier page of this window left being
 * written (reloaded mid-transfer) is abandoned by the desktop, its partial file removed and its card
 * turned to error, askable again; otherwise that card would show its last percentage for ever.
 */
let receptionsLaissees: Promise<unknown> | null = null;

export async function checkForIncomingTransfers(): Promise<void> {
  receptionsLaissees ??= (async () => {
    const op = operationDuPont('abandonnerLesEcritures');
    if (!op) return;
    const cartes = await op() as number[] | null;
    if (cartes?.length) {
      console.log(`[brisel] (réception) ${cartes.length} réception(s) laissée(s) par la page précédente — en erreur, à redemander.`);
      appeler('loadAssets');
    }
  })().catch((e) => console.log('[brisel] (réception) réceptions laissées non réglées :', message(e)));
  await receptionsLaissees;
  let cartes: CarteApprouvee[];
  try { cartes = await api<CarteApprouvee[]>('/remote-files/approved'); } catch { return; }
  for (const carte of Array.isArray(cartes) ? cartes : []) {
    const canal = canalDe(carte);
    if (!canal || activeReceivingTransfers.has(canal)) continue;
    const gardee = offresDeSecours.get(canal);
    if (gardee) {
      offresDeSecours.delete(canal);
      receptionsDejaRetentees.add(canal);
      console.log('[brisel] (réception) seconde tentative pour « ' + carte.file_name + ' ».');
      void lancerReception(carte, canal, gardee.offre, gardee.ice);
      continue;
    }
    let signaux;
    try { signaux = await lireLesSignaux(canal); } catch { return; }
    const offre = signaux.find((s) => s.signalType === 'offer');
    const ice = signaux.filter((s) => s.signalType === 'ice').map((s) => s.data as RTCIceCandidateInit);
    if (offre) {
      const orphelins = orphanedIceSignalsByChecksum.get(canal) ?? [];
      orphanedIceSignalsByChecksum.delete(canal);
      void lancerReception(carte, canal, offre.data, [...orphelins, ...ice]);
    } else if (ice.length) {
      orphanedIceSignalsByChecksum.set(canal, [...(orphanedIceSignalsByChecksum.get(canal) ?? []), ...ice]);
    }
  }
}

async function lancerReception(carte: CarteApprouvee, canal: string, offre: RTCSessionDescriptionInit, ice: RTCIceCandidateInit[]): Promise<void> {
  markReceivingTransferActive(canal);
  try {
    await receiveFileTransfer(carte, offre, ice);
    receptionsDejaRetentees.delete(canal);
    offresDeSecours.delete(canal);
  } catch (e) {
    echecDeReception(carte, canal, offre, ice, e);
  }
}

function echecDeReception(carte: CarteApprouvee, canal: string, offre: RTCSessionDescriptionInit, ice: RTCIceCandidateInit[], err: unknown): void {
  console.log('[brisel] (réception) mise en place impossible pour « ' + carte.file_name + ' » : ', message(err));
  activeReceivingTransfers.delete(canal);
  if (receptionsDejaRetentees.has(canal)) {
    receptionsDejaRetentees.delete(canal);
    offresDeSecours.delete(canal);
    console.log('[brisel] (réception) « ' + carte.file_name + ' » a échoué deux fois — la carte repasse en erreur, elle redevient demandable.');
    poster('/remote-files/error', { fileChecksum: carte.file_checksum, remoteFileId: carte.id, message: 'Réception impossible : ' + message(err) }).catch(() => {});
  } else {
    offresDeSecours.set(canal, { offre, ice });
    console.log('[brisel] (réception) offre de « ' + carte.file_name + ' » mise de côté — seconde tentative au prochain tour.');
  }
}

export async function receiveFileTransfer(carte: CarteApprouvee, offre: RTCSessionDescriptionInit, iceInitiaux: RTCIceCandidateInit[]): Promise<void> {
  const canal = canalDe(carte);
  const nom = nomNu(carte.file_name);
  const pc = new RTCPeerConnection(await buildRtcConfig());
  let recus = 0;
  let total = Number(carte.size_bytes) || 0;
  let dernierPourcent = 0;
  let fini = false;
  let compagnon: string | null = null;
  // The companion could not be written: the file goes on without it, and gets a preview made here.
  let compagnonRate = false;
  let ecriture: number | null = null;
  /** The name the desktop gave the received file at its close: the only one the check may name. */
  let nomFinal: string | null = null;
  let chaine: Promise<void> = Promise.resolve();
  let tEcrire = 0; let ecritures = 0;
  let sondage: ReturnType<typeof setInterval> | null = null;
  const arreterLeSondage = () => { if (sondage) clearInterval(sondage); sondage = null; };
  const rapport = { fileChecksum: carte.file_checksum, remoteFileId: carte.id };
  // Lost: nothing more is written (a write still queued never opens a new partial file).
  let perdu = false;
  // Stopped here because the user cancelled the request: nothing more is said to the server.
  let annulee = false;
  let attenteDeReprise: ReturnType<typeof setTimeout> | null = null;
  const suivi = { canalFerme: false, ceder: () => {} };
  const oublierLaReception = () => {
    if (attenteDeReprise) clearTimeout(attenteDeReprise);
    attenteDeReprise = null;
  };
  const quitterLeRegistre = () => { if (receptionsParCarte.get(carte.id) === annuler) receptionsParCarte.delete(carte.id); };

  /** Closes the write handle: answers the name the file took; a failed close fails (the partial file is gone). An abandon removes the partial file and never fails. */
  const fermer = async (abandon = false): Promise<string | null> => {
    if (ecriture == null) return null;
    const h = ecriture;
    ecriture = null;
    if (abandon) {
      await pont('fermerEcriture')(h, { abandon: true }).catch(() => null);
      return null;
    }
    return await pont('fermerEcriture')(h) as string | null;
  };
  /** Ends the reception for good: the partial file goes, the card hears `message`, after `dire` (a log line, a toast). */
  const arreterLaReception = async (ligne: string, message: string, dire?: () => void) => {
    fini = true;
    perdu = true;
    oublierLaReception();
    quitterLeRegistre();
    console.log(ligne);
    arreterLeSondage();
    await fermer(true);
    activeReceivingTransfers.delete(canal);
    orphanedIceSignalsByChecksum.delete(canal);
    dire?.();
    poster('/remote-files/error', { ...rapport, message }).catch(() => {});
    pc.close();
  };
  const abandonner = async (raison: string) => {
    if (fini) return;
    await arreterLaReception('[brisel] (réception) abandon de « ' + nom + ' » : ' + raison, raison);
  };
  /**
   * The disk refused the file (full, read-only…): the reception fails at once with that cause, said
   * to the user; the partial file goes, and nothing else of the destination is touched.
   */
  const echouerSurLeDisque = async (cause: string) => {
    if (perdu) return;
    await arreterLaReception('[brisel] (réception) écriture impossible de « ' + nom + ' » : ' + cause, cause, () => showToast(receptionRefuseeParLeDisque(nom, cause)));
  };
  /** The user cancelled the request: the reception stops here, its partial file goes; the card is already reset on the server. */
  function annuler(): void {
    if (annulee) return;
    annulee = true;
    fini = true;
    perdu = true;
    oublierLaReception();
    quitterLeRegistre();
    console.log('[brisel] (réception) demande de « ' + nom + ' » annulée — réception arrêtée.');
    arreterLeSondage();
    void fermer(true);
    activeReceivingTransfers.delete(canal);
    orphanedIceSignalsByChecksum.delete(canal);
    offresDeSecours.delete(canal);
    receptionsDejaRetentees.delete(canal);
    pc.close();
  }
  receptionsParCarte.set(carte.id, annuler);

  // A fresh offer for this card: this reception ends without a word to the server, the new one takes the channel.
  suivi.ceder = () => {
    if (fini) return;
    fini = true;
    perdu = true;
    oublierLaReception();
    quitterLeRegistre();
    void fermer(true);
    arreterLeSondage();
    activeReceivingTransfers.delete(canal);
    pc.close();
  };
  /** Closed before "end": what was written goes; the card waits a while for its holder to send it anew (a fresh offer takes over), then it is in error. */
  const attendreUneReprise = (quoi: string) => {
    if (suivi.canalFerme) return;
    suivi.canalFerme = true;
    perdu = true;
    console.log('[brisel] (réception) ' + quoi + ' avant la fin de « ' + nom + ' » — en attente d\'une reprise de l\'envoi.');
    void fermer(true);
    attenteDeReprise = setTimeout(() => { void abandonner('Connexion interrompue avant la fin.'); }, ATTENTE_DE_REPRISE_MS);
  };
  pc.oniceconnectionstatechange = () => console.log('[brisel] (réception) état ICE :', pc.iceConnectionState);
  pc.onconnectionstatechange = () => {
    console.log('[brisel] (réception) état connexion :', pc.connectionState);
    // Its channel closed before the end, this connection is done with: the wait for a fresh offer decides.
    if (suivi.canalFerme) return;
    if (['closed', 'failed', 'disconnected'].includes(pc.connectionState)) {
      if (fini) { arreterLeSondage(); return; }
      // The connection gone before its channel said so (the holder's page reloaded): the same wait, the poll
      // still looking for the fresh offer that a reloaded holder sends at once.
      attendreUneReprise('connexion perdue');
    }
  };
  pc.onicecandidate = (e) => { if (e.candidate) signaler(canal, 'ice', e.candidate.toJSON()).catch(() => {}); };
  pc.ondatachannel = (ev) => {
    const dc = ev.channel;
    dc.binaryType = 'arraybuffer';
    console.log('[brisel] (réception) canal de données reçu.');
    dc.onopen = () => console.log('[brisel] (réception) canal ouvert.');
    dc.onerror = (e) => console.log('[brisel] (réception) erreur canal :', (e as RTCErrorEvent).error?.message ?? e);
    let termine = false;
    // Closed before "end" (the sender's page gone or reloaded): what was written goes; the card waits a while for
    // its holder to send it anew (a fresh offer takes over), then it is in error.
    dc.onclose = () => {
      if (termine || fini) return;
      attendreUneReprise('canal fermé');
    };
    dc.onmessage = (m) => {
      if (typeof m.data === 'string') {
        try { if (JSON.parse(m.data)?.type === 'end') { termine = true; fini = true; } } catch { /* handled in turn */ }
      }
      chaine = chaine.then(() => traiter(m.data, termine)).catch((e) => console.log("[brisel] (réception) erreur dans la file d'écriture :", message(e)));
    };
  };

  async function traiter(donnee: unknown, _apresLaFin: boolean): Promise<void> {
    if (perdu) return;
    if (typeof donnee === 'string') {
      const msg = JSON.parse(donnee);
      if (msg.type === 'start') {
        if (!Number.isSafeInteger(msg.sizeBytes) || msg.sizeBytes < 0) { await abandonner('Taille annoncée invalide.'); return; }
        total = msg.sizeBytes;
      } else if (msg.type === 'compagnon') {
        // The file is whole before anything goes to its companion: closed under the name it took (made empty when no byte came).
        try {
          if (ecriture == null && nomFinal == null) ecriture = await pont('ouvrirEcriture')(carte.id, nom, 'fichier');
          nomFinal = await fermer() ?? nomFinal;
        } catch (e) {
          await echouerSurLeDisque(message(e));
          return;
        }
        compagnon = nomNu(String(msg.nom ?? ''));
        console.log('[brisel] (réception) compagnon annoncé : « ' + compagnon + ' », ' + msg.sizeBytes + ' octets.');
      } else if (msg.type === 'end') {
        await finir();
      }
      return;
    }
    if (!(donnee instanceof ArrayBuffer)) return;
    if (compagnon && compagnonRate) return;
    if (!compagnon && recus + donnee.byteLength > total) { await abandonner('Le fichier reçu dépasse la taille annoncée — réception interrompue.'); return; }
    const t = performance.now();
    try {
      if (ecriture == null) ecriture = await pont('ouvrirEcriture')(carte.id, compagnon ?? nom, compagnon ? 'compagnon' : 'fichier');
      await ecrireMorceau(ecriture!, new Uint8Array(donnee));
    } catch (e) {
      if (perdu) return;
      if (compagnon) {
        // The file itself is already whole: only its preview is lost, and one is made here instead.
        compagnonRate = true;
        console.log('[brisel] (réception) compagnon non reçu :', message(e));
        await fermer(true);
        return;
      }
      await echouerSurLeDisque(message(e));
      return;
    }
    tEcrire += performance.now() - t;
    ecritures++;
    if (!compagnon) {
      recus += donnee.byteLength;
      const p = total > 0 ? Math.round((recus * 100) / total) : 0;
      if (p >= dernierPourcent + 2) { dernierPourcent = p; poster('/remote-files/progress', { ...rapport, progress: p }).catch(() => {}); }
    }
  }

  async function finir(): Promise<void> {
    try {
      // An empty file is made at the end.
      if (!compagnon && ecriture == null && nomFinal == null) ecriture = await pont('ouvrirEcriture')(carte.id, nom, 'fichier');
      if (!compagnon) nomFinal = await fermer();
    } catch (e) {
      // Not every byte reached the disk: the reception failed, whatever the sender counted.
      await echouerSurLeDisque(message(e));
      return;
    }
    if (compagnon) {
      try { await fermer(); } catch (e) { compagnonRate = true; console.log('[brisel] (réception) compagnon non reçu :', message(e)); }
    }
    if (annulee) return;
    // Only the file the desktop says it wrote is checked: never a file of that name that was already there.
    if (!nomFinal) { await echouerSurLeDisque(FICHIER_NON_ECRIT); return; }
    const recu = nomFinal;
    const lienDuCompagnon = compagnon !== null && !compagnonRate;
    console.log(`[brisel] (réception) ${ecritures} morceaux · disque ${(tEcrire / 1000).toFixed(1)} s`);
    showToast('« ' + recu + ' » reçu — vérification…');
    try {
      const { assetId } = await poster('/remote-files/index-downloaded', {
        remoteFileId: carte.id, fileName: recu, expectedChecksum: carte.file_checksum, expectedSizeBytes: total,
      });
      await poster('/remote-files/complete', { ...rapport, localAssetId: assetId });
      if (assetId != null) {
        if (lienDuCompagnon) {
          try {
            const r = await poster('/proxies/relier', {});
            console.log('[brisel] (réception) aperçu reçu relié — ' + (r?.rattaches ?? 0) + ' fiche(s).');
          } catch (e) { console.log("[brisel] (réception) liaison de l'aperçu impossible :", message(e)); }
        } else {
          poster('/proxies/generate', { assetId }).catch(() => {});
        }
      }
      // The file as it is stored: beside a namesake, the name the desktop gave it.
      showToast('« ' + recu + ' » téléchargé — génération du proxy en cours…');
      appeler('loadAssets');
      // The destination may have just become a watched folder: the sidebar shows it at once.
      appeler('loadFolders');
    } catch (e) {
      if (!annulee) {
        showToast(message(e));
        poster('/remote-files/error', { ...rapport, message: message(e) }).catch(() => {});
      }
    } finally {
      quitterLeRegistre();
      arreterLeSondage();
      oublierLaReception();
      activeReceivingTransfers.delete(canal);
      orphanedIceSignalsByChecksum.delete(canal);
      pc.close();
    }
  }

  try {
    await pc.setRemoteDescription(offre);
    const reponse = await pc.createAnswer();
    await pc.setLocalDescription(reponse);
    await signaler(canal, 'answer', { sdp: reponse.sdp, type: reponse.type });
  } catch (e) {
    quitterLeRegistre();
    pc.close();
    // Cancelled while it was being set up: nothing to try again.
    if (annulee) return;
    throw e;
  }
  for (const c of iceInitiaux) await pc.addIceCandidate(c).catch(() => {});
  if (annulee) return;
  sondage = setInterval(async () => {
    let s;
    try { s = await lireLesSignaux(canal); } catch { return; }
    // The first offer started this reception: a fresh one is the holder sending the file anew (its page reloaded,
    // or its attempt given up): a new reception takes it, this one goes without a word.
    const i = !fini ? (s ?? []).findIndex((x) => x.signalType === 'offer') : -1;
    if (i >= 0) {
      console.log('[brisel] (réception) nouvelle offre pour « ' + nom + ' » — la réception reprend sur une nouvelle connexion.');
      suivi.ceder();
      void lancerReception(carte, canal, s[i]!.data, s.slice(i + 1).filter((x) => x.signalType === 'ice').map((x) => x.data as RTCIceCandidateInit));
      return;
    }
    for (const x of s ?? []) if (x.signalType === 'ice') await pc.addIceCandidate(x.data).catch(() => {});
  }, 800);
}

// ---- A linked person's card ------------------------------------------------------------

const EN_COURS = new Set(['requesting', 'downloading', 'error', 'refused']);

export async function requestRemoteFileDownload(remoteFileId: number, fileName: string): Promise<void> {
  let dossier: string | null;
  try { dossier = await pont('chooseFolder')(); } catch (e) { showToast(message(e)); return; }
  if (!dossier) return;
  try {
    await poster(`/remote-files/${remoteFileId}/request-download`, { destinationPath: dossier });
    showToast(`Demande envoyée pour « ${fileName} » — en attente de validation.`);
    appeler('loadAssets');
  } catch (e) {
    showToast(message(e));
  }
}

export async function annulerDemandeDistante(remoteFileId: number, fileName: string): Promise<void> {
  try {
    await poster(`/remote-files/${remoteFileId}/cancel-download`);
    // A download under way stops here: its channel closed, its partial file removed.
    receptionsParCarte.get(remoteFileId)?.();
    showToast(`Demande annulée pour « ${fileName} ».`);
    appeler('loadAssets');
  } catch (e) {
    showToast(message(e));
  }
}

export function openRemoteFileContextMenu(event: { clientX: number; clientY: number; preventDefault?: () => void }, remoteId: number | string, fileName: string): void {
  event.preventDefault?.();
  const id = Number(remoteId);
  const carte = (globalThis.remoteFiles as Array<{ id: number; download_status?: string | null }>).find((c) => c.id === id);
  const enCours = EN_COURS.has(carte?.download_status ?? '');
  showContextMenu(event.clientX, event.clientY, [
    { genre: 'action', libelle: enCours ? 'Redemander…' : 'Télécharger…', action: () => { closeContextMenu(); void requestRemoteFileDownload(id, fileName); } },
    enCours ? { genre: 'action', libelle: 'Annuler la demande', danger: true, action: () => { closeContextMenu(); void annulerDemandeDistante(id, fileName); } } : null,
  ]);
}

export async function redownloadOriginal(assetId: number): Promise<void> {
  closeContextMenu();
  try {
    const r = await poster(`/assets/${assetId}/prepare-redownload`);
    await requestRemoteFileDownload(r.remoteFileId, r.fileName);
  } catch (e) {
    showToast(message(e));
  }
}

export async function deleteOriginalFile(assetId: number, fileName: string): Promise<void> {
  closeContextMenu();
  const ok = await customConfirm(`Supprimer le fichier téléchargé « ${escapeHtmlText(fileName)} » ?`,
    'Il a été reçu d\'une session : les tags, commentaires et marqueurs restent intacts, et tu pourras le redemander à ton partenaire par « Retélécharger l\'original ». Un fichier venu de ta propre bibliothèque n\'est jamais concerné.');
  if (!ok) return;
  try {
    await api(`/assets/${assetId}/original`, { method: 'DELETE' });
    showToast('Fichier téléchargé supprimé — tu peux le redemander quand tu veux.');
    appeler('loadAssets');
  } catch (e) {
    showToast(message(e));
  }
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', brancherLePanneau, { once: true });
  else brancherLePanneau();
}

export const TransfertsDeFichiers = {
  requestRemoteFileDownload, openRemoteFileContextMenu, checkPendingDownloadRequests, checkForIncomingTransfers, reprendreLesEnvois,
  redownloadOriginal, deleteOriginalFile, viderLaConfigurationIce,
};
publierLeModule('TransfertsDeFichiers', TransfertsDeFichiers);
