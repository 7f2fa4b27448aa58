// The review notes' routes: comments, markers, drawings and selects of a file, the
// treated marks, and the marker exports. Each answers first; what linked people
// must hear of a change leaves after the reply, and its failure changes nothing.
import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { PousserEvenement, EvenementDeSync } from '../module.js';
import { getDisplaySettings } from '../reglages.js';
import { PLAFOND_REQUETE } from '../synchro/index.js';
import { signature } from './auteurs.js';
import { cadenceCsv, markersAle, markersCsv, markersEdl, nomDeBase } from './exports.js';
import {
  COULEUR_DE_MARQUEUR, COULEUR_DE_SELECTION, creerCommentaire, creerDessin, creerMarqueur, creerSelection, fichierDeNote,
  lireCommentaire, lireMarqueur, listerSelections, modifierCommentaire, modifierMarqueur, modifierSelection, poserTraite,
  supprimerCommentaire, supprimerDessin, supprimerMarqueur, supprimerSelection, syncUuidDuCommentaire, type FichierDeNote,
} from './magasin.js';
import { buildAbletonMarkerMidiFile, buildMarkerMidiFile } from './midi.js';
import { lireLesRetours } from './retours-partages.js';

/** The largest drawing (characters of its data address) that travels: room left for encryption and envelope. */
export const ANNOTATION_MAX_OCTETS = Math.floor(0.7 * PLAFOND_REQUETE);

const IMAGE_PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

export interface CollaborateursDesNotes {
  db: DatabaseAdapter;
  pushSyncEvent: PousserEvenement;
}

type Corps = Record<string, unknown>;
const corpsDe = (b: unknown): Corps => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Corps) : {});

/** A route's id as a positive whole number, or null. */
function idDe(brut: unknown): number | null {
  const s = String(brut ?? '');
  const n = /^\d+$/.test(s) ? Number(s) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const nombre = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const texteNonVide = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const couleurDonnee = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
/** The body's `traite` as a wish, or null when it has none (the toggle then flips). */
function voeuDeTraite(b: Corps): boolean | null {
  if (!('traite' in b)) return null;
  const v = b.traite;
  return !(v === false || v === 0 || v === null || v === '' || v === 'false' || v === '0');
}

function fichierExistant(db: DatabaseAdapter, brut: unknown): FichierDeNote {
  const id = idDe(brut);
  const f = id === null ? undefined : fichierDeNote(db, id);
  if (!f) throw introuvable('Fichier introuvable.');
  return f;
}

export function monter(app: FastifyInstance, c: CollaborateursDesNotes): void {
  const { db } = c;

  /** Hands the event over once the reply has gone; a failure is only logged. */
  function apresLaReponse(reply: FastifyReply, eventType: string, evenement: EvenementDeSync): void {
    let parti = false;
    const envoyer = () => {
      if (parti) return;
      parti = true;
      // A change the answer refused (not stored) is not told to anyone.
      if (reply.statusCode >= 400) return;
      setImmediate(() => {
        try {
          Promise.resolve(c.pushSyncEvent(db, eventType, evenement)).catch((e) => console.warn(`[revue] ${eventType} non envoyé : ${messageDe(e)}`));
        } catch (e) {
          console.warn(`[revue] ${eventType} non envoyé : ${messageDe(e)}`);
        }
      });
    };
    reply.raw.once('finish', envoyer);
    reply.raw.once('close', envoyer);
  }

  // ---- Comments -------------------------------------------------------------------------

  app.get<{ Params: { id: string } }>('/api/comments/asset/:id', async (req) => lireLesRetours(db, 'comments', idDe(req.params.id) ?? 0));

  app.post<{ Params: { id: string } }>('/api/comments/asset/:id', async (req, reply) => {
    const b = corpsDe(req.body);
    const temps = nombre(b.timestampSeconds);
    if (temps === null || typeof b.text !== 'string' || !b.text.trim()) throw mauvaiseRequete('timestampSeconds et text sont requis.');
    const f = fichierExistant(db, req.params.id);
    const parentId = idDe(b.parentCommentId);
    const s = signature(db);
    const { id, syncUuid } = creerCommentaire(db, f.id, temps, b.text, parentId, s);
    apresLaReponse(reply, 'comment_add', {
      assetId: f.id,
      payload: {
        syncUuid, timestampSeconds: temps, text: b.text,
        parentSyncUuid: parentId === null ? null : syncUuidDuCommentaire(db, parentId),
        auteurCourriel: s.auteurCourriel, auteurNom: s.auteurNom,
      },
    });
    reply.code(201);
    return { id };
  });

  app.patch<{ Params: { id: string } }>('/api/comments/:id', async (req, reply) => {
    const b = corpsDe(req.body);
    if (typeof b.text !== 'string' || !b.text.trim()) throw mauvaiseRequete('text est requis.');
    const id = idDe(req.params.id);
    const ligne = id === null ? undefined : lireCommentaire(db, id);
    if (!ligne) throw introuvable('Commentaire introuvable.');
    if (!ligne.is_own) throw new ErreurBrisel('Impossible de modifier un commentaire de la personne liée.', 403);
    const texte = b.text.trim();
    modifierCommentaire(db, ligne.id, texte);
    if (ligne.sync_uuid) apresLaReponse(reply, 'comment_edit', { assetId: ligne.asset_id, payload: { syncUuid: ligne.sync_uuid, text: texte } });
    reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/api/comments/:id', async (req, reply) => {
    const id = idDe(req.params.id);
    const avant = id === null ? undefined : supprimerCommentaire(db, id);
    if (avant?.sync_uuid) apresLaReponse(reply, 'comment_delete', { assetId: avant.asset_id, payload: { syncUuid: avant.sync_uuid } });
    reply.code(204).send();
  });

  // ---- Treated marks (any row, own or received) ---------------------------------------

  const basculer = (table: 'comments' | 'markers', evenement: string, absent: string) =>
    async (req: { params: { id: string }; body: unknown }, reply: FastifyReply) => {
      const id = idDe(req.params.id);
      const ligne = id === null ? undefined : table === 'comments' ? lireCommentaire(db, id) : lireMarqueur(db, id);
      if (!ligne) throw introuvable(absent);
      const voeu = voeuDeTraite(corpsDe(req.body));
      const veut = voeu ?? !ligne.traite_le;
      const traiteLe = veut ? new Date().toISOString() : null;
      poserTraite(db, table, ligne.id, traiteLe);
      if (ligne.sync_uuid) apresLaReponse(reply, evenement, { assetId: ligne.asset_id, payload: { syncUuid: ligne.sync_uuid, traiteLe } });
      return { id: ligne.id, traiteLe };
    };
  app.post<{ Params: { id: string } }>('/api/comments/:id/traite', basculer('comments', 'comment_done', 'Commentaire introuvable.'));
  app.post<{ Params: { id: string } }>('/api/markers/:id/traite', basculer('markers', 'marker_done', 'Marqueur introuvable.'));

  // ---- Markers --------------------------------------------------------------------------

  app.get<{ Params: { assetId: string } }>('/api/markers/asset/:assetId', async (req) => lireLesRetours(db, 'markers', idDe(req.params.assetId) ?? 0));

  app.post<{ Params: { assetId: string } }>('/api/markers/asset/:assetId', async (req, reply) => {
    const b = corpsDe(req.body);
    const temps = nombre(b.timestampSeconds);
    if (temps === null) throw mauvaiseRequete('timestampSeconds est requis.');
    const f = fichierExistant(db, req.params.assetId);
    const s = signature(db);
    const m = creerMarqueur(db, f.id, temps, texteNonVide(b.comment), couleurDonnee(b.color) ?? COULEUR_DE_MARQUEUR, s);
    apresLaReponse(reply, 'marker_add', {
      assetId: f.id,
      payload: {
        syncUuid: m.sync_uuid, timestampSeconds: m.timestamp_seconds, comment: m.comment, color: m.color,
        sizeBytes: f.size_bytes ?? null, auteurCourriel: s.auteurCourriel, auteurNom: s.auteurNom,
      },
    });
    reply.code(201);
    return m;
  });

  app.patch<{ Params: { id: string } }>('/api/markers/:id', async (req) => {
    const b = corpsDe(req.body);
    const id = idDe(req.params.id);
    return (id === null ? undefined : modifierMarqueur(db, id, texteNonVide(b.comment), couleurDonnee(b.color))) ?? null;
  });

  app.delete<{ Params: { id: string } }>('/api/markers/:id', async (req, reply) => {
    const id = idDe(req.params.id);
    const avant = id === null ? undefined : supprimerMarqueur(db, id);
    if (avant?.sync_uuid) apresLaReponse(reply, 'marker_remove', { assetId: avant.asset_id, payload: { syncUuid: avant.sync_uuid } });
    reply.code(204).send();
  });

  // ---- Drawings -------------------------------------------------------------------------

  app.get<{ Params: { assetId: string } }>('/api/annotations/asset/:assetId', async (req) => lireLesRetours(db, 'asset_annotations', idDe(req.params.assetId) ?? 0));

  app.post<{ Params: { assetId: string } }>('/api/annotations/asset/:assetId', async (req, reply) => {
    const b = corpsDe(req.body);
    const temps = nombre(b.timestampSeconds);
    if (temps === null || typeof b.drawingData !== 'string' || !b.drawingData) throw mauvaiseRequete('timestampSeconds et drawingData sont requis.');
    if (!IMAGE_PNG.test(b.drawingData)) throw mauvaiseRequete('Le dessin doit être une image PNG.');
    const f = fichierExistant(db, req.params.assetId);
    const dessin = creerDessin(db, f.id, temps, b.drawingData, texteNonVide(b.note));
    if (dessin.drawing_data.length > ANNOTATION_MAX_OCTETS) {
      console.log(`[annotations] dessin de ${dessin.drawing_data.length} caractères, au-delà des ${ANNOTATION_MAX_OCTETS} qui voyagent : il reste visible ici seulement.`);
    } else {
      apresLaReponse(reply, 'annotation_add', {
        assetId: f.id,
        payload: { syncUuid: dessin.sync_uuid, timestampSeconds: dessin.timestamp_seconds, drawingData: dessin.drawing_data, note: dessin.note },
      });
    }
    reply.code(201);
    return dessin;
  });

  app.delete<{ Params: { id: string } }>('/api/annotations/:id', async (req, reply) => {
    const id = idDe(req.params.id);
    const uuid = id === null ? undefined : supprimerDessin(db, id);
    if (uuid) apresLaReponse(reply, 'annotation_delete', { payload: { syncUuid: uuid } });
    reply.code(204).send();
  });

  // ---- Selects --------------------------------------------------------------------------

  app.get<{ Params: { assetId: string } }>('/api/selects/asset/:assetId', async (req) => {
    const id = idDe(req.params.assetId);
    return id === null ? [] : listerSelections(db, id);
  });

  app.post<{ Params: { assetId: string } }>('/api/selects/asset/:assetId', async (req, reply) => {
    const b = corpsDe(req.body);
    const entree = nombre(b.inSeconds);
    const sortie = nombre(b.outSeconds);
    if (entree === null || sortie === null) throw mauvaiseRequete('inSeconds et outSeconds sont requis.');
    if (!(sortie > entree)) throw mauvaiseRequete('Le point OUT doit être après le point IN.');
    const f = fichierExistant(db, req.params.assetId);
    const tc = (v: unknown) => (typeof v === 'string' && v ? v : null);
    reply.code(201);
    return creerSelection(db, f.id, {
      label: texteNonVide(b.label), color: couleurDonnee(b.color) ?? COULEUR_DE_SELECTION, inSeconds: entree, outSeconds: sortie,
      inTimecode: tc(b.inTimecode), outTimecode: tc(b.outTimecode),
    });
  });

  app.patch<{ Params: { id: string } }>('/api/selects/:id', async (req) => {
    const b = corpsDe(req.body);
    const id = idDe(req.params.id);
    if (id !== null) modifierSelection(db, id, texteNonVide(b.label), couleurDonnee(b.color));
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/api/selects/:id', async (req, reply) => {
    const id = idDe(req.params.id);
    if (id !== null) supprimerSelection(db, id);
    reply.code(204).send();
  });

  // ---- Marker exports (the markers of every copy of the content) -----------------------

  const exporter = (type: string, suffixe: string, fabriquer: (f: FichierDeNote, markers: ReturnType<typeof lireLesRetours>) => Buffer) =>
    async (req: { params: { assetId: string } }, reply: FastifyReply) => {
      const f = fichierExistant(db, req.params.assetId);
      const corps = fabriquer(f, lireLesRetours(db, 'markers', f.id));
      reply.header('Content-Type', type).header('Content-Disposition', contentDisposition(`${nomDeBase(f.file_name)}${suffixe}`));
      return reply.send(corps);
    };
  type R = { Params: { assetId: string } };
  app.get<R>('/api/markers/asset/:assetId/csv', exporter('text/csv; charset=utf-8', '.csv',
    (f, m) => markersCsv(f, m, cadenceCsv(f, getDisplaySettings(db).audioTimecodeFps))));
  app.get<R>('/api/markers/asset/:assetId/edl', exporter('text/plain; charset=utf-8', '.edl', markersEdl));
  app.get<R>('/api/markers/asset/:assetId/ale', exporter('text/plain; charset=utf-8', '.ale', markersAle));
  app.get<R>('/api/markers/asset/:assetId/midi', exporter('audio/midi', '.mid', (_f, m) => buildMarkerMidiFile(m)));
  app.get<R>('/api/markers/asset/:assetId/midi-ableton', exporter('audio/midi', '_ableton_120bpm.mid',
    (f, m) => buildAbletonMarkerMidiFile(m, (Number(f.duration_ms) || 0) / 1000)));
}
