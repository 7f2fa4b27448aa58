// The disk side of peer-to-peer transfers, served to pages through the bridge:
// numbered read and write handles, a path join. A page never names a path: a read
// opens the file (or its companion) of a send record by the request's id; a write
// opens a bare name in the destination its card was given by the folder dialog, the
// companion only in that destination's PROXY folder. A received file is written to
// "<name>.part", made for this transfer alone, and takes its name at the close
// without replacing anything.
// The bytes themselves may take a loopback road of this process instead of the bridge:
// a small endpoint on 127.0.0.1, offered to a window with a secret of its own that its
// connection carries in a header; it reads and writes only the handles that window
// opened through the bridge, by their numbers, never a path.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createWriteStream, linkSync, renameSync, existsSync, unlinkSync, type WriteStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { nomDeReceptionEnCours } from '../commun/reception-en-cours.js';
import type { DatabaseAdapter } from '../server/db/adaptateur.js';
import { getFileForDownloadRequest } from '../server/echanges/index.js';
import { messageDisque } from '../server/ingest/pannes.js';
import { noterLeFichierRecu, suivreLaReception } from '../server/synchro/index.js';
import type { RegistreDeRequetes } from '../server/suppleants/sdi.js';
import { WebSocketServer, type WebSocket } from 'ws';
import { creerLeDossierSync } from '../commun/dossiers-par-niveau.js';

/** A write stream holds this much before it asks its writer to wait. */
export const TAMPON_ECRITURE = 4 * 1024 * 1024;
const MORCEAU_MAX = 64 * 1024 * 1024;
/** Extensions a travelling companion may have: a preview, nothing else. */
export const EXTENSIONS_DU_COMPAGNON = new Set(['.mp4', '.mov', '.m4v', '.webm', '.m4a', '.mp3', '.wav', '.jpg', '.jpeg', '.png', '.webp']);

export const LECTURE_INCONNUE = 'Lecture inconnue — le fichier a déjà été refermé.';
export const ECRITURE_INCONNUE = 'Écriture inconnue — le fichier a déjà été refermé.';
export const DEMANDE_SANS_FICHIER = 'Aucun fichier à envoyer pour cette demande.';
export const CARTE_SANS_DESTINATION = "Ce fichier distant n'a pas de dossier de destination.";
export const NOM_REFUSE = 'Nom de fichier refusé.';
export const AU_DELA_DE_LA_TAILLE = 'Le fichier reçu dépasse la taille annoncée — réception interrompue.';
const SANS_BASE = 'La bibliothèque n’est pas ouverte.';
/** The road's protocol header: this, then the window's secret. */
export const PREFIXE_DU_SECRET = 'brisel-voie.';
/** A frame the road takes at most: well above a chunk. */
const CORPS_MAX = 16 * 1024 * 1024;

type Genre = 'fichier' | 'compagnon';
const genreDe = (g: unknown): Genre => (g === 'compagnon' ? 'compagnon' : 'fichier');
const entier = (v: unknown): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** A bare file name as received from a page: one component, no control character. */
export function nomSur(nom: unknown): string | null {
  if (typeof nom !== 'string') return null;
  if (/[\u0000-\u001f\u007f/\\]/.test(nom)) return null;
  const n = nom.trim();
  return n && n !== '.' && n !== '..' && basename(n) === n ? n : null;
}

/** `chemin`, or "<base> (2)<ext>", "<base> (3)<ext>"… the first free one, found and taken without replacing. */
export function poserSansRemplacer(source: string, voulu: string): string {
  const ext = extname(voulu);
  const base = voulu.slice(0, voulu.length - ext.length);
  for (let n = 1; ; n++) {
    const cible = n === 1 ? voulu : `${base} (${n})${ext}`;
    try {
      linkSync(source, cible);
      unlinkSync(source);
      return cible;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A disk without hard links: a rename, once sure the name is free.
      if (existsSync(cible)) continue;
      renameSync(source, cible);
      return cible;
    }
  }
}

interface Ecriture {
  proprietaire: Proprietaire;
  /** The card it receives for, and whether it writes the file itself or its companion. */
  carte: number;
  genre: Genre;
  flux: WriteStream;
  partiel: string;
  voulu: string;
  ecrits: number;
  plafond: number | null;
  erreur: Error | null;
}

interface Carte { destination_path: string | null; size_bytes: number | null }

/** The window a handle was opened for, as the bridge names its sender. */
type Proprietaire = object | null;
interface Lecture { h: FileHandle; proprietaire: Proprietaire }

/** What a window is handed to reach the road: its address and the window's own secret. */
export interface VoieDesOctets { adresse: string; secret: string }

/** The disk side's handles and its road, for the desktop's quit. */
export interface TransfertsDuBureau {
  /** Closes the road (the handles stay with their transfers). */
  fermer(): Promise<void>;
}

/**
 * Registers the transfer requests. `db`: the library of the running server, read when
 * called (none before it runs: every open then fails with a sentence).
 */
export function brancherLesTransferts(registre: RegistreDeRequetes, db: () => DatabaseAdapter | undefined = () => undefined): TransfertsDuBureau {
  const lectures = new Map<number, Lecture>();
  const ecritures = new Map<number, Ecriture>();
  let prochaineLecture = 1;
  let prochaineEcriture = 1;
  const base = (): DatabaseAdapter => {
    const d = db();
    if (!d) throw new Error(SANS_BASE);
    return d;
  };

  async function oublier(id: number, garderLeFichier: boolean): Promise<Ecriture | undefined> {
    const e = ecritures.get(id);
    if (!e) return undefined;
    ecritures.delete(id);
    if (!garderLeFichier) {
      e.flux.destroy();
      await new Promise<void>((ok) => { if (e.flux.closed) ok(); else e.flux.once('close', () => ok()); });
      try { unlinkSync(e.partiel); } catch { /* already gone */ }
    }
    return e;
  }

  const proprietaireDe = (e: unknown): Proprietaire => {
    const f = (e as { fenetre?: unknown } | null)?.fenetre;
    return f && typeof f === 'object' ? f : null;
  };

  /**
   * The receptions a window's page left behind (the page reloaded, or the window closed): no page
   * will ever write or close their handles again. Each partial file goes, and each card turns to
   * error, askable again; answers the cards.
   */
  async function abandonnerLesEcrituresDe(proprietaire: Proprietaire, pourquoi: string): Promise<number[]> {
    if (!proprietaire) return [];
    const cartes = new Set<number>();
    for (const [id, e] of [...ecritures]) {
      if (e.proprietaire !== proprietaire) continue;
      await oublier(id, false);
      cartes.add(e.carte);
    }
    if (!cartes.size) return [];
    try {
      const db = base();
      for (const c of cartes) suivreLaReception(db, { id: c, empreinte: null }, { statut: 'error' });
    } catch (e) {
      console.log(`[transferts] cartes laissées sans état : ${e instanceof Error ? e.message : String(e)}`);
    }
    console.log(`[transferts] ${cartes.size} réception(s) laissée(s) par ${pourquoi} : fichier(s) partiel(s) retiré(s), carte(s) en erreur, à redemander.`);
    return [...cartes];
  }
  /** Windows whose close is watched: the receptions of a closed window are ended with it. */
  const fenetresSuivies = new WeakSet<object>();
  const suivreLaFenetre = (proprietaire: Proprietaire): void => {
    if (!proprietaire || fenetresSuivies.has(proprietaire)) return;
    fenetresSuivies.add(proprietaire);
    (proprietaire as { surFermee?: (r: () => void) => void }).surFermee?.(() => { void abandonnerLesEcrituresDe(proprietaire, 'une fenêtre fermée'); });
  };

  async function lire(id: number, position: unknown, longueur: unknown, proprietaire?: Proprietaire): Promise<Uint8Array> {
    const l = lectures.get(id);
    if (!l || (proprietaire !== undefined && l.proprietaire !== proprietaire)) throw new Error(LECTURE_INCONNUE);
    const n = Math.max(0, Math.min(MORCEAU_MAX, Math.trunc(Number(longueur)) || 0));
    const tampon = Buffer.allocUnsafe(n);
    const { bytesRead } = await l.h.read(tampon, 0, n, Math.max(0, Math.trunc(Number(position)) || 0));
    return new Uint8Array(tampon.buffer, tampon.byteOffset, bytesRead);
  }

  async function ecrire(id: number, octets: unknown, proprietaire?: Proprietaire): Promise<void> {
    const e = ecritures.get(id);
    if (!e || (proprietaire !== undefined && e.proprietaire !== proprietaire)) throw new Error(ECRITURE_INCONNUE);
    if (!(octets instanceof Uint8Array)) throw new Error('Octets attendus.');
    if (e.erreur) throw e.erreur;
    if (e.plafond != null && e.ecrits + octets.length > e.plafond) {
      await oublier(id, false);
      throw new Error(AU_DELA_DE_LA_TAILLE);
    }
    e.ecrits += octets.length;
    if (!e.flux.write(Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength))) {
      // A handle abandoned while this write waits never drains: its close wakes the write too.
      await new Promise<void>((ok) => {
        const fin = () => { e.flux.off('drain', fin); e.flux.off('close', fin); ok(); };
        e.flux.on('drain', fin);
        e.flux.on('close', fin);
      });
    }
    if (e.erreur) throw e.erreur;
    if (ecritures.get(id) !== e) throw new Error(ECRITURE_INCONNUE);
  }

  registre.handle('transfert:ouvrir-lecture', async (exp, requestId, genre) => {
    const fiche = await getFileForDownloadRequest(base(), entier(requestId));
    const chemin = genreDe(genre) === 'compagnon' ? fiche.compagnon?.chemin : fiche.filePath;
    if (!chemin) throw new Error(DEMANDE_SANS_FICHIER);
    const h = await open(chemin, 'r');
    const id = prochaineLecture++;
    lectures.set(id, { h, proprietaire: proprietaireDe(exp) });
    return id;
  });
  registre.handle('transfert:lire', (_e, id, position, longueur) => lire(Number(id), position, longueur));
  registre.handle('transfert:fermer-lecture', async (_e, id) => {
    const l = lectures.get(Number(id));
    lectures.delete(Number(id));
    await l?.h.close().catch(() => {});
  });
  registre.handle('transfert:ouvrir-ecriture', async (exp, remoteFileId, nomDonne, genre) => {
    const carte = base().prepare('SELECT destination_path, size_bytes FROM remote_files WHERE id = ?').get<Carte>(entier(remoteFileId));
    if (!carte?.destination_path) throw new Error(CARTE_SANS_DESTINATION);
    const nom = nomSur(nomDonne);
    if (!nom) throw new Error(NOM_REFUSE);
    const compagnon = genreDe(genre) === 'compagnon';
    if (compagnon && !EXTENSIONS_DU_COMPAGNON.has(extname(nom).toLowerCase())) throw new Error(NOM_REFUSE);
    const dossier = compagnon ? join(carte.destination_path, 'PROXY') : carte.destination_path;
    // Made for this transfer alone: another reception's "<name>.part" or the user's file is never opened.
    let partiel = '';
    let flux: WriteStream | null = null;
    try {
      creerLeDossierSync(dossier);
      for (let n = 1; !flux; n++) {
        partiel = join(dossier, nomDeReceptionEnCours(nom, n));
        const essai = createWriteStream(partiel, { flags: 'wx', highWaterMark: TAMPON_ECRITURE });
        try {
          await new Promise<void>((ok, ko) => { essai.once('open', () => ok()); essai.once('error', ko); });
          flux = essai;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
    } catch (e) {
      throw new Error(messageDisque(e));
    }
    const plafond = !compagnon && Number.isSafeInteger(carte.size_bytes) && carte.size_bytes! >= 0 ? carte.size_bytes : null;
    const ecriture: Ecriture = {
      proprietaire: proprietaireDe(exp), carte: entier(remoteFileId), genre: compagnon ? 'compagnon' : 'fichier', flux, partiel, voulu: join(dossier, nom), ecrits: 0, plafond, erreur: null,
    };
    // A new reception of the card: the file an earlier one wrote is no longer its own.
    if (!compagnon) noterLeFichierRecu(base(), ecriture.carte, null);
    // A failed write never stops the process: the waiting or next write, and the close, fail with it, in the user's words (a full disk says so).
    flux.on('error', (e) => { ecriture.erreur = new Error(messageDisque(e)); flux.emit('drain'); });
    const id = prochaineEcriture++;
    ecritures.set(id, ecriture);
    suivreLaFenetre(ecriture.proprietaire);
    return id;
  });
  /** A page at its start: what the window's earlier page left being written is abandoned (a fresh page holds no handle). */
  registre.handle('transfert:abandonner-les-ecritures', (exp) => abandonnerLesEcrituresDe(proprietaireDe(exp), 'une page rechargée'));
  registre.handle('transfert:ecrire', (_e, id, octets) => ecrire(Number(id), octets));
  /** The close: every byte on the disk, then the final name, free, answered bare. `abandon`: the partial file goes. */
  registre.handle('transfert:fermer-ecriture', async (_e, id, options) => {
    const abandon = !!(options && typeof options === 'object' && (options as { abandon?: unknown }).abandon === true);
    const e = await oublier(Number(id), !abandon);
    if (!e || abandon) return null;
    await new Promise<void>((ok, ko) => {
      if (e.erreur) { ko(e.erreur); return; }
      e.flux.once('error', ko);
      // The end's callback is called on a failure too: only a clean end keeps the file.
      e.flux.end((err?: Error | null) => { if (err || e.erreur) ko(e.erreur ?? err); else ok(); });
    }).catch(async (err) => {
      try { unlinkSync(e.partiel); } catch { /* already gone */ }
      throw err === e.erreur ? err : new Error(messageDisque(err));
    });
    let final: string;
    try {
      final = basename(poserSansRemplacer(e.partiel, e.voulu));
    } catch (err) {
      try { unlinkSync(e.partiel); } catch { /* already gone */ }
      throw new Error(messageDisque(err));
    }
    // The file this reception wrote, by the name it took: the only one of the destination its check may set aside.
    if (e.genre === 'fichier') {
      try { noterLeFichierRecu(base(), e.carte, final); } catch (err) { console.log(`[transferts] nom du fichier reçu non noté : ${err instanceof Error ? err.message : String(err)}`); }
    }
    return final;
  });
  registre.handle('file-transfer:join-path', (_e, ...segments) => join(...segments.map((s) => String(s ?? ''))));

  // ---- The loopback road of the bytes ----
  // One WebSocket a window, on 127.0.0.1 only, opened with that window's secret as its
  // protocol header and from the origin its page came from. Frames, little-endian:
  //   page → desktop: [op u8 (1 read, 2 write)][seq u32][handle u32] then, to read,
  //                   [position f64][length u32], to write, the bytes;
  //   desktop → page: [seq u32][0 | 1 u8] then the bytes read (0) or the sentence (1).
  /** By secret: the window it was given to and the origin its page came from. */
  const secrets = new Map<string, { proprietaire: Proprietaire; origine: string; prises: Set<WebSocket> }>();
  const secretDeLaFenetre = new Map<object, string>();
  let serveur: Promise<{ srv: Server; wss: WebSocketServer; adresse: string }> | null = null;

  function brancherLaPrise(prise: WebSocket, voie: { proprietaire: Proprietaire; prises: Set<WebSocket> }): void {
    voie.prises.add(prise);
    prise.on('close', () => voie.prises.delete(prise));
    // Writes of one window go to the disk in the order they came; reads answer as soon as read.
    let ecrituresEnChaine: Promise<void> = Promise.resolve();
    const repondre = (seq: number, octets: Uint8Array | null, erreur?: unknown) => {
      const tete = Buffer.allocUnsafe(5);
      tete.writeUInt32LE(seq, 0);
      tete.writeUInt8(erreur === undefined ? 0 : 1, 4);
      const corps = erreur === undefined ? octets ?? new Uint8Array(0) : Buffer.from(erreur instanceof Error ? erreur.message : String(erreur), 'utf8');
      if (prise.readyState === prise.OPEN) prise.send(Buffer.concat([tete, corps]));
    };
    prise.on('message', (donnee: Buffer, binaire: boolean) => {
      if (!binaire || donnee.length < 9) { prise.close(1003, 'Trame mal formée.'); return; }
      const op = donnee.readUInt8(0);
      const seq = donnee.readUInt32LE(1);
      const poignee = donnee.readUInt32LE(5);
      if (op === 1 && donnee.length === 21) {
        lire(poignee, donnee.readDoubleLE(9), donnee.readUInt32LE(17), voie.proprietaire).then((o) => repondre(seq, o), (e) => repondre(seq, null, e));
      } else if (op === 2) {
        const octets = new Uint8Array(donnee.buffer, donnee.byteOffset + 9, donnee.length - 9);
        ecrituresEnChaine = ecrituresEnChaine.then(() => ecrire(poignee, octets, voie.proprietaire)).then(() => repondre(seq, null), (e) => repondre(seq, null, e));
      } else {
        repondre(seq, null, new Error('Opération inconnue de la voie des octets.'));
      }
    });
    prise.on('error', () => {});
  }

  const demarrer = (): Promise<{ srv: Server; wss: WebSocketServer; adresse: string }> => new Promise((ok, ko) => {
    let hote = '';
    const wss = new WebSocketServer({ noServer: true, maxPayload: CORPS_MAX, perMessageDeflate: false, handleProtocols: (p) => [...p][0] ?? false });
    const srv = createServer((_req, res) => { res.statusCode = 426; res.end(); });
    srv.on('upgrade', (req: IncomingMessage, socket: Duplex, tete: Buffer) => {
      const protocole = String(req.headers['sec-websocket-protocol'] ?? '').split(',')[0]!.trim();
      const voie = protocole.startsWith(PREFIXE_DU_SECRET) ? secrets.get(protocole.slice(PREFIXE_DU_SECRET.length)) : undefined;
      // Another host name is a page of elsewhere rebinding its name onto this address; another origin, another page.
      if (req.headers.host !== hote || !voie || req.headers.origin !== voie.origine) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, tete, (prise) => brancherLaPrise(prise, voie));
    });
    srv.once('error', ko);
    srv.listen(0, '127.0.0.1', () => {
      hote = `127.0.0.1:${(srv.address() as { port: number }).port}`;
      // The road never keeps the process alive on its own.
      srv.unref();
      ok({ srv, wss, adresse: `ws://${hote}` });
    });
  });

  /** The road for the asking window: its address and that window's secret, the same for each of its asks. */
  registre.handle('transfert:voie', async (exp): Promise<VoieDesOctets> => {
    serveur ??= demarrer();
    const { adresse } = await serveur;
    const proprietaire = proprietaireDe(exp);
    const deja = proprietaire ? secretDeLaFenetre.get(proprietaire) : undefined;
    if (deja) return { adresse, secret: deja };
    const secret = randomBytes(32).toString('hex');
    const entree = { proprietaire, origine: String((exp as { origine?: unknown } | null)?.origine ?? ''), prises: new Set<WebSocket>() };
    secrets.set(secret, entree);
    if (proprietaire) {
      secretDeLaFenetre.set(proprietaire, secret);
      // A closed window's secret goes with it, and its connections.
      (proprietaire as { surFermee?: (r: () => void) => void }).surFermee?.(() => {
        secrets.delete(secret);
        for (const p of entree.prises) p.terminate();
        secretDeLaFenetre.delete(proprietaire);
      });
    }
    return { adresse, secret };
  });

  return {
    async fermer() {
      const s = serveur;
      serveur = null;
      secrets.clear();
      if (!s) return;
      const r = await s.catch(() => null);
      if (!r) return;
      for (const prise of r.wss.clients) prise.terminate();
      r.wss.close();
      await new Promise<void>((ok) => r.srv.close(() => ok()));
    },
  };
}
