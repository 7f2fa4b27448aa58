// The review notes' routes: comments, markers, drawings and selects of a file, the
// treated marks, and the marker exports. Each answers first; what linked people
// must hear of a change leaves after the reply, and its failure changes nothing.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pieceJointe } from '../base/piece-jointe.js';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { PousserEvenement, EvenementDeSync } from '../module.js';
import { getDisplaySettings } from '../reglages.js';
import { PLAFOND_REQUETE } from '../synchro/index.js';
import { signature } from './auteurs.js';
import { estUnTempsDeNote, IdOuTexte, idOuNull, PHRASE_TEMPS_DE_NOTE } from './lecture.js';
import { cadenceCsv, markersAle, markersCsv, markersEdl, nomDeBase } from './exports.js';
import {
  COULEUR_DE_MARQUEUR, COULEUR_DE_SELECTION, creerCommentaire, creerDessin, creerMarqueur, creerSelection, fichierDeNote,
  lireCommentaire, lireMarqueur, listerSelections, modifierCommentaire, modifierMarqueur, modifierSelection, poserTraite,
  supprimerCommentaire, supprimerDessin, supprimerMarqueur, supprimerSelection, syncUuidDuCommentaire, type FichierDeNote,
} from './magasin.js';
import { buildAbletonMarkerMidiFile, buildMarkerMidiFile } from './midi.js';
import { lireLesRetours } from './retours-partages.js';

/** A reply sent to another file than its parent's. */
export const PHRASE_REPONSE_AILLEURS = 'Une réponse va sur le fichier du commentaire auquel elle répond.';

/** The largest drawing (characters of its data address) that travels: room left for encryption and envelope. */
export const ANNOTATION_MAX_OCTETS = Math.floor(0.7 * PLAFOND_REQUETE);

/**
 * The test covers the whole string: the PNG prefix, at least one base64 character, then at most
 * two padding signs. A data address of another image type, one with a line break in it, or one
 * with nothing after the comma does not match.
 */
const IMAGE_PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The handlers read and write through `db` themselves, while `pushSyncEvent` is called from
 * `apresLaReponse` alone, so a route announces a change by going through that helper.
 */
export interface CollaborateursDesNotes {
  db: DatabaseAdapter;
  pushSyncEvent: PousserEvenement;
}

/**
 * The id may still be text at this point: the schema lets it through and each handler turns it
 * into a number or null with `idOuNull`. The `NOTE` schemas below refuse a bad id before the
 * handler runs.
 */
const PAR_ID = { params: Type.Object({ id: IdOuTexte() }) };
const PAR_FICHIER = { params: Type.Object({ assetId: IdOuTexte() }) };
/** The note a change names: its digits alone; anything else is refused before anything is touched. */
const NOTE = (phrase: string) => ({ params: Type.Object({ id: Identifiant(phrase) }) });
export const PHRASE_ID_DE_COMMENTAIRE = 'Identifiant de commentaire invalide.';
export const PHRASE_ID_DE_MARQUEUR = 'Identifiant de marqueur invalide.';
export const PHRASE_ID_DE_DESSIN = 'Identifiant de dessin invalide.';
export const PHRASE_ID_DE_SELECTION = 'Identifiant de sélection invalide.';
/**
 * One schema for each kind of note, so that a refused id is answered with the sentence of that
 * kind. The PATCH and DELETE routes of a kind share it.
 */
const DU_COMMENTAIRE = NOTE(PHRASE_ID_DE_COMMENTAIRE);
const DU_MARQUEUR = NOTE(PHRASE_ID_DE_MARQUEUR);
const DU_DESSIN = NOTE(PHRASE_ID_DE_DESSIN);
const DE_LA_SELECTION = NOTE(PHRASE_ID_DE_SELECTION);
/** A file named by an id that cannot be one is not found, as one that is gone. */
const DU_FICHIER_EXISTANT = { params: Type.Object({ assetId: Identifiant({ phrase: 'Fichier introuvable.', statut: 404 }) }) };

/** Each field is read by the route itself (its leniencies are the pages' own). */
const champs = <K extends string>(...noms: K[]) =>
  Type.Object(Object.fromEntries(noms.map((n) => [n, Type.Optional(Type.Unknown())])) as Record<K, ReturnType<typeof Type.Unknown>>);
/**
 * These bodies accept a missing field or one of the wrong type. The handler then decides, which is
 * how a missing time gets its own 400 sentence instead of a schema error.
 */
const CORPS_DU_COMMENTAIRE = champs('timestampSeconds', 'text', 'parentCommentId');
const CORPS_DU_TEXTE = champs('text');
const CORPS_DU_TRAITE = champs('traite');
const CORPS_DU_MARQUEUR = champs('timestampSeconds', 'comment', 'color');
const CORPS_DU_DESSIN = champs('timestampSeconds', 'drawingData', 'note');
const CORPS_DE_LA_SELECTION = champs('inSeconds', 'outSeconds', 'label', 'color', 'inTimecode', 'outTimecode');
const CORPS_DU_LIBELLE = champs('label', 'color');

/** The parent a reply names, read as the page has always sent it (a number or its digits), or none. */
function parentDe(brut: unknown): number | null {
  // Null and undefined become an empty string, which the digits test below rejects, so they end as
  // no parent.
  const s = String(brut ?? '');
  const n = /^\d+$/.test(s) ? Number(s) : NaN;
  // 12 and "12" give 12, while "0", "-3", "1.5" and a number beyond the safe integers give null.
  // The POST takes null as "no parent", so a value that cannot be read makes a top-level comment
  // and not a refusal.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Reads a number or its text. The values on the first line are set aside because `Number` would
 * turn null, an empty string and false into 0, and true into 1, and a missing time would then pass
 * for a note at the very start.
 */
const nombre = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
/** A note's time as given: null when absent (the route says what it requires), a refusal when it is outside any file. */
const tempsDonne = (v: unknown): number | null => {
  // Text such as "abc" gives null as well, so it is answered as a missing time; only a finite
  // number reaches the range check.
  const n = nombre(v);
  if (n !== null && !estUnTempsDeNote(n)) throw mauvaiseRequete(PHRASE_TEMPS_DE_NOTE);
  return n;
};
/**
 * The text is returned as it came, outer spaces included; only a blank one becomes null.
 * `couleurDonnee` below returns its value trimmed.
 */
const texteNonVide = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const couleurDonnee = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
/** The body's `traite` as a wish, or null when it has none (the toggle then flips). */
function voeuDeTraite(b: object): boolean | null {
  // The presence of the key matters, not its value: `{ traite: null }` is a wish to remove the
  // mark, while `{}` is no wish at all.
  if (!('traite' in b)) return null;
  const v = (b as { traite?: unknown }).traite;
  // The strings "false" and "0" count as no, since both are truthy in JavaScript. A value outside
  // this list, such as 1 or "oui", counts as yes.
  return !(v === false || v === 0 || v === null || v === '' || v === 'false' || v === '0');
}

/**
 * An id that could not be read and an id without a row end in the same 404, so callers can pass
 * the result of `idOuNull` straight in and then use the file without a null check.
 */
function fichierExistant(db: DatabaseAdapter, id: number | null): FichierDeNote {
  const f = id === null ? undefined : fichierDeNote(db, id);
  if (!f) throw introuvable('Fichier introuvable.');
  return f;
}

/** The review notes' route table. */
export function routesDesNotes(c: CollaborateursDesNotes): TableDeRoutes {
  const { db } = c;

  /** Hands the event over once the reply has gone (so after the route's commit); a failure is only logged. */
  function apresLaReponse(reply: FastifyReply, eventType: string, evenement: EvenementDeSync): void {
    // A normal reply emits both `finish` and `close`. `once` stops a repeat of the same event but
    // not the second of the two, so this flag keeps the announcement to one.
    let parti = false;
    const envoyer = () => {
      if (parti) return;
      parti = true;
      // A change the answer refused (not stored) is not told to anyone.
      if (reply.statusCode >= 400) return;
      // Leaves the response's own event listener before calling the sender, so the synchronous
      // part of the sending does not run inside it.
      setImmediate(() => {
        // Two ways to fail, two catches: the `try` takes what `pushSyncEvent` throws at once, and
        // `.catch` takes a promise that rejects later. Without the latter the rejection would go
        // unhandled, which by default ends a Node process.
        try {
          Promise.resolve(c.pushSyncEvent(db, eventType, evenement)).catch((e) => console.warn(`[revue] ${eventType} non envoyé : ${messageDe(e)}`));
        } catch (e) {
          console.warn(`[revue] ${eventType} non envoyé : ${messageDe(e)}`);
        }
      });
    };
    // `close` is listened to as well because a client that hangs up early may never let `finish`
    // happen, although the change is already stored and must still be announced.
    reply.raw.once('finish', envoyer);
    reply.raw.once('close', envoyer);
  }

  // ---- Treated marks (any row, own or received) ---------------------------------------

  const basculer = (table: 'comments' | 'markers', chemin: string, evenement: string, absent: string) => route({
    method: 'POST',
    path: chemin,
    schema: { params: Type.Object({ id: Identifiant({ phrase: absent, statut: 404 }) }), body: CORPS_DU_TRAITE },
    handle({ params, corps, reply }) {
      const ligne = table === 'comments' ? lireCommentaire(db, params.id) : lireMarqueur(db, params.id);
      if (!ligne) throw introuvable(absent);
      const voeu = voeuDeTraite(corps);
      // `??` and not `||`: a wish of false must hold, and only null falls back to the flip. With
      // an empty body, a row that has a date loses it and a row without one gets it.
      const veut = voeu ?? !ligne.traite_le;
      // A yes on a row already treated hands over a new date, the time of this request.
      const traiteLe = veut ? new Date().toISOString() : null;
      poserTraite(db, table, ligne.id, traiteLe);
      // Linked people know the note by its `sync_uuid`, so a row without one has nothing to
      // announce. A null `traiteLe` in the payload tells them the mark was taken off.
      if (ligne.sync_uuid) apresLaReponse(reply, evenement, { assetId: ligne.asset_id, payload: { syncUuid: ligne.sync_uuid, traiteLe } });
      return { id: ligne.id, traiteLe };
    },
  });

  // ---- Marker exports (the markers of every copy of the content) -----------------------

  const exporter = (suffixeDeChemin: string, type: string, suffixe: string, fabriquer: (f: FichierDeNote, markers: ReturnType<typeof lireLesRetours>) => Buffer) => route({
    method: 'GET',
    path: `/api/markers/asset/:assetId/${suffixeDeChemin}`,
    schema: DU_FICHIER_EXISTANT,
    // The body is made before the headers are set, so an error thrown by `fabriquer` does not go
    // out under the export's content type and download name.
    handle({ params, reply }) {
      const f = fichierExistant(db, params.assetId);
      const corps = fabriquer(f, lireLesRetours(db, 'markers', f.id));
      reply.header('Content-Type', type).header('Content-Disposition', pieceJointe(`${nomDeBase(f.file_name)}${suffixe}`));
      return corps;
    },
  });

  return [
    // ---- Comments -----------------------------------------------------------------------

    route({
      method: 'GET',
      path: '/api/comments/asset/:id',
      schema: PAR_ID,
      // An id that cannot be read becomes 0, and the handler then asks for the notes of file 0.
      // The POST on the same path answers 404 for such an id.
      handle: ({ params }) => lireLesRetours(db, 'comments', idOuNull(params.id) ?? 0),
    }),

    route({
      method: 'POST',
      path: '/api/comments/asset/:id',
      schema: { ...PAR_ID, body: CORPS_DU_COMMENTAIRE },
      // The refusals come before `creerCommentaire`, in this order: time and text, the file, the
      // parent, the parent's file. A refused request therefore stores nothing and registers no
      // event.
      handle({ params, corps: b, reply }) {
        const temps = tempsDonne(b.timestampSeconds);
        // The time is compared with null and not tested for truthiness, so that 0 is not taken for
        // a missing time.
        if (temps === null || typeof b.text !== 'string' || !b.text.trim()) throw mauvaiseRequete('timestampSeconds et text sont requis.');
        const f = fichierExistant(db, idOuNull(params.id));
        const parentId = parentDe(b.parentCommentId);
        // A reply to a comment this library does not hold would hang from nothing.
        const parent = parentId === null ? undefined : lireCommentaire(db, parentId);
        // `parent` is undefined in two cases, no parent asked for and a parent not found;
        // `parentId` tells them apart, and only the second is an error.
        if (parentId !== null && !parent) throw introuvable('Le commentaire auquel tu réponds est introuvable.');
        // A reply is filed on its parent's file (the page sends it there, copy or not): one on another file would hang from an unrelated thread.
        if (parent && parent.asset_id !== f.id) throw mauvaiseRequete(PHRASE_REPONSE_AILLEURS);
        // Read once and used for both the stored row and the event, so that linked people see the
        // same author as this library.
        const s = signature(db);
        const { id, syncUuid } = creerCommentaire(db, f.id, temps, b.text, parentId, s);
        // This only registers the sending. The status set just below is in place by the time the
        // helper reads it, when the reply ends.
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
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/comments/:id',
      schema: { ...DU_COMMENTAIRE, body: CORPS_DU_TEXTE },
      // The text is checked before the row is looked up, so an empty text on an unknown id answers
      // 400 and not 404.
      handle({ params, corps: b, reply }) {
        if (typeof b.text !== 'string' || !b.text.trim()) throw mauvaiseRequete('text est requis.');
        const ligne = lireCommentaire(db, params.id);
        if (!ligne) throw introuvable('Commentaire introuvable.');
        // Only the text is closed to a received comment; its treated mark can still be changed
        // through `basculer`, which does not look at `is_own`.
        if (!ligne.is_own) throw new ErreurBrisel('Impossible de modifier un commentaire de la personne liée.', 403);
        // The trimmed text goes to the store and to the event alike, so both sides hold the same
        // words.
        const texte = b.text.trim();
        modifierCommentaire(db, ligne.id, texte);
        if (ligne.sync_uuid) apresLaReponse(reply, 'comment_edit', { assetId: ligne.asset_id, payload: { syncUuid: ligne.sync_uuid, text: texte } });
        reply.code(204);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/comments/:id',
      schema: DU_COMMENTAIRE,
      handle({ params, reply }) {
        // The row as it was before the deletion supplies the file and the `sync_uuid` for the
        // event, since neither can be read afterwards. When there was no row the answer is still
        // 204, so deleting twice is no error.
        const avant = supprimerCommentaire(db, params.id);
        if (avant?.sync_uuid) apresLaReponse(reply, 'comment_delete', { assetId: avant.asset_id, payload: { syncUuid: avant.sync_uuid } });
        reply.code(204);
      },
    }),

    basculer('comments', '/api/comments/:id/traite', 'comment_done', 'Commentaire introuvable.'),
    basculer('markers', '/api/markers/:id/traite', 'marker_done', 'Marqueur introuvable.'),

    // ---- Markers ------------------------------------------------------------------------

    route({
      method: 'GET',
      path: '/api/markers/asset/:assetId',
      schema: PAR_FICHIER,
      handle: ({ params }) => lireLesRetours(db, 'markers', idOuNull(params.assetId) ?? 0),
    }),

    route({
      method: 'POST',
      path: '/api/markers/asset/:assetId',
      schema: { ...PAR_FICHIER, body: CORPS_DU_MARQUEUR },
      handle({ params, corps: b, reply }) {
        const temps = tempsDonne(b.timestampSeconds);
        if (temps === null) throw mauvaiseRequete('timestampSeconds est requis.');
        const f = fichierExistant(db, idOuNull(params.assetId));
        const s = signature(db);
        // A marker needs no comment: a blank one is stored as null. A blank or missing colour
        // falls back to `COULEUR_DE_MARQUEUR`. The event and the answer are then both built from
        // the row returned here, not from the request.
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
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/markers/:id',
      schema: { ...DU_MARQUEUR, body: champs('comment', 'color') },
      handle({ params, corps: b }) {
        // A missing field and a blank one both arrive as null in `modifierMarqueur`, which cannot
        // tell them apart. The final `?? null` makes the answer a JSON null when no row comes
        // back.
        return modifierMarqueur(db, params.id, texteNonVide(b.comment), couleurDonnee(b.color)) ?? null;
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/markers/:id',
      schema: DU_MARQUEUR,
      handle({ params, reply }) {
        const avant = supprimerMarqueur(db, params.id);
        if (avant?.sync_uuid) apresLaReponse(reply, 'marker_remove', { assetId: avant.asset_id, payload: { syncUuid: avant.sync_uuid } });
        reply.code(204);
      },
    }),

    // ---- Drawings -----------------------------------------------------------------------

    route({
      method: 'GET',
      path: '/api/annotations/asset/:assetId',
      schema: PAR_FICHIER,
      handle: ({ params }) => lireLesRetours(db, 'asset_annotations', idOuNull(params.assetId) ?? 0),
    }),

    route({
      method: 'POST',
      path: '/api/annotations/asset/:assetId',
      schema: { ...PAR_FICHIER, body: CORPS_DU_DESSIN },
      handle({ params, corps: b, reply }) {
        const temps = tempsDonne(b.timestampSeconds);
        if (temps === null || typeof b.drawingData !== 'string' || !b.drawingData) throw mauvaiseRequete('timestampSeconds et drawingData sont requis.');
        if (!IMAGE_PNG.test(b.drawingData)) throw mauvaiseRequete('Le dessin doit être une image PNG.');
        const f = fichierExistant(db, idOuNull(params.assetId));
        const dessin = creerDessin(db, f.id, temps, b.drawingData, texteNonVide(b.note));
        // The stored length is compared, and base64 is plain ASCII, so characters and bytes are
        // the same count. A drawing exactly at the limit still leaves. A larger one is kept and
        // answered with 201 like the others, only without an event.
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
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/annotations/:id',
      schema: DU_DESSIN,
      handle({ params, reply }) {
        // The store gives back only the `sync_uuid` here, not the row, so this event has no
        // `assetId` and names the drawing by its identifier alone.
        const uuid = supprimerDessin(db, params.id);
        if (uuid) apresLaReponse(reply, 'annotation_delete', { payload: { syncUuid: uuid } });
        reply.code(204);
      },
    }),

    // ---- Selects ------------------------------------------------------------------------

    route({
      method: 'GET',
      path: '/api/selects/asset/:assetId',
      schema: PAR_FICHIER,
      handle({ params }) {
        // Selects are read for this one file with `listerSelections`, not gathered by
        // `lireLesRetours` like the other notes. None of the select routes calls `apresLaReponse`,
        // so linked people are not told of them.
        const id = idOuNull(params.assetId);
        return id === null ? [] : listerSelections(db, id);
      },
    }),

    route({
      method: 'POST',
      path: '/api/selects/asset/:assetId',
      schema: { ...PAR_FICHIER, body: CORPS_DE_LA_SELECTION },
      handle({ params, corps: b, reply }) {
        const entree = tempsDonne(b.inSeconds);
        const sortie = tempsDonne(b.outSeconds);
        if (entree === null || sortie === null) throw mauvaiseRequete('inSeconds et outSeconds sont requis.');
        // Equal points are refused too: IN at 5 and OUT at 5 would make a select of no length.
        if (!(sortie > entree)) throw mauvaiseRequete('Le point OUT doit être après le point IN.');
        const f = fichierExistant(db, idOuNull(params.assetId));
        // The timecodes are kept as the text that was sent, null when empty or not a string; the
        // seconds are what the check above relies on.
        const tc = (v: unknown) => (typeof v === 'string' && v ? v : null);
        reply.code(201);
        return creerSelection(db, f.id, {
          label: texteNonVide(b.label), color: couleurDonnee(b.color) ?? COULEUR_DE_SELECTION, inSeconds: entree, outSeconds: sortie,
          inTimecode: tc(b.inTimecode), outTimecode: tc(b.outTimecode),
        });
      },
    }),

    route({
      method: 'PATCH',
      path: '/api/selects/:id',
      schema: { ...DE_LA_SELECTION, body: CORPS_DU_LIBELLE },
      handle({ params, corps: b }) {
        modifierSelection(db, params.id, texteNonVide(b.label), couleurDonnee(b.color));
        return { ok: true };
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/selects/:id',
      schema: DE_LA_SELECTION,
      handle({ params, reply }) {
        supprimerSelection(db, params.id);
        reply.code(204);
      },
    }),

    exporter('csv', 'text/csv; charset=utf-8', '.csv', (f, m) => markersCsv(f, m, cadenceCsv(f, getDisplaySettings(db).audioTimecodeFps))),
    exporter('edl', 'text/plain; charset=utf-8', '.edl', markersEdl),
    exporter('ale', 'text/plain; charset=utf-8', '.ale', markersAle),
    exporter('midi', 'audio/midi', '.mid', (_f, m) => buildMarkerMidiFile(m)),
    exporter('midi-ableton', 'audio/midi', '_ableton_120bpm.mid', (f, m) => buildAbletonMarkerMidiFile(m, (Number(f.duration_ms) || 0) / 1000)),
  ];
}

export function monter(app: FastifyInstance, c: CollaborateursDesNotes): void {
  // The table's handlers and `monterLaTable` receive the same `db`, so whatever the mounting does
  // around a route applies to the library that route writes to.
  monterLaTable(app, routesDesNotes(c), c.db);
}
