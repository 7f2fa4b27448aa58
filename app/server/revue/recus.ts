// What a linked person's feedback writes here: their comments with their threads,
// markers, drawings, treated dates, verdicts, tags and display name. Each is written as
// the event says, never sent on, and safe to apply twice (a replay sends everything
// again). A received edit or deletion touches only what came from a linked person;
// markers carry no ownership and are removed whoever made them.
import { ajouterUnTag, faitQueDePoints, noterLeVerdict, retirerUnTag } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecarteFauteDeFichier, type EvenementRecu, type GestionnaireRecu } from '../synchro/index.js';
import { noterUnePersonne } from './auteurs.js';
import { reviewsCloses } from './cloture.js';
import { recoudreLeFil } from './fil-discussion.js';
import { estUnTempsDeNote } from './lecture.js';

/**
 * Makes a missing, null or empty value null for the database. Other values pass unchanged, 0 and
 * false included.
 */
const texteOuNul = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);
/**
 * Tells a key sent with null, which means clear, from a key that was not sent, which means leave
 * alone. Called through the prototype so that a payload holding its own hasOwnProperty key cannot
 * alter the answer.
 */
const a = (payload: Record<string, unknown>, cle: string) => Object.prototype.hasOwnProperty.call(payload, cle);

/**
 * The table name goes into the query as text, so it is limited to these three literals. An empty
 * uuid matches nothing rather than some row without one; if several rows share a uuid, the oldest
 * id wins.
 */
function idParUuid(db: DatabaseAdapter, table: 'comments' | 'markers' | 'asset_annotations', uuid: unknown): number | undefined {
  if (uuid === undefined || uuid === null || uuid === '') return undefined;
  return db.prepare(`SELECT id FROM ${table} WHERE sync_uuid = ? ORDER BY id LIMIT 1`).get<{ id: number }>(uuid)?.id;
}

/**
 * Three outcomes: 'oui' or 'non' is stored, an explicit null or empty string clears, and anything
 * else, a missing key included, is reported and changes nothing.
 */
function verdict({ db, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) {
    console.log(`[collaboration DEBUG] verdict_set IGNORÉ — aucun fichier local pour ${empreinte}`);
    return;
  }
  const v = payload.verdict;
  if (v === 'oui' || v === 'non') {
    // The date is the moment of application here, not one taken from the event, so a replay passes
    // a later one.
    noterLeVerdict(db, fichier.id, v, new Date().toISOString());
  } else if (a(payload, 'verdict') && (v === null || v === '')) {
    noterLeVerdict(db, fichier.id, null, null);
  } else {
    // A missing verdict is turned into null first, since JSON.stringify(undefined) would not give
    // a string.
    console.warn(`[collaboration] verdict_set IGNORÉ — valeur incomprise (${JSON.stringify(v ?? null)}) sur ${fichier.file_name}. Le verdict en place est conservé.`);
    return;
  }
  console.log(`[collaboration DEBUG] verdict_set appliqué — ${v === 'oui' || v === 'non' ? v : 'effacé'} sur ${fichier.file_name}`);
}

/**
 * Answers with the closed reviews, read at once but pushed later without being awaited. Failure at
 * either step ends in a log line and does not reach the caller.
 */
function etatDemande({ db, pousser }: EvenementRecu): void {
  let closes: ReturnType<typeof reviewsCloses>;
  try {
    closes = reviewsCloses(db);
  } catch (e) {
    console.error(`[collaboration] État des reviews illisible : ${messageDe(e)}`);
    return;
  }
  console.log(`[collaboration] État des reviews demandé — ${closes.length} clôture(s) renvoyée(s).`);
  // Bound to no file: every person gets it, the requester included, whatever is shared with them.
  void Promise.resolve()
    .then(() => pousser(db, 'review_etat', { payload: { closes } }))
    .catch((e: unknown) => console.error(`[collaboration] État des reviews non envoyé : ${messageDe(e)}`));
}

/**
 * A missing file or a name made of dots is an expected case, logged and dropped; a missing or
 * empty name is a malformed event and throws to the caller.
 */
function tagAjoute({ db, type, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) {
    console.log(`[collaboration DEBUG] ${type} IGNORÉ — aucun fichier local ne correspond à l'empreinte ${empreinte} (tag "${String(payload.name)}")`);
    return;
  }
  if (typeof payload.name !== 'string' || !payload.name) throw new Error('tag sans nom');
  // Refused here too: the card could never send its removal (an older station may still send one).
  if (faitQueDePoints(payload.name)) {
    console.log(`[collaboration] tag_add IGNORÉ — un tag ne peut pas être fait que de points ("${payload.name.slice(0, 40)}") sur ${fichier.file_name}`);
    return;
  }
  ajouterUnTag(db, fichier.id, payload.name);
  console.log(`[collaboration DEBUG] tag_add appliqué — "${payload.name}" sur ${fichier.file_name}`);
}

/**
 * Does not repeat the dots check of tagAjoute, so a tag of dots already on a file can still be
 * removed by an event.
 */
function tagRetire({ db, type, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) return ecarteFauteDeFichier(type, empreinte, payload);
  if (typeof payload.name !== 'string') throw new Error('tag sans nom');
  retirerUnTag(db, fichier.id, payload.name);
}

/** A name is taken only for the address of the link it came through: nobody renames anyone else. */
function identite({ db, payload, source }: EvenementRecu): void {
  const adresse = String(payload.courriel ?? '').trim().toLowerCase();
  const celleDuLien = String(source?.peerEmail ?? '').trim().toLowerCase();
  if (!adresse || adresse !== celleDuLien) {
    console.log(`[collaboration DEBUG] identite_maj ignoré — l'adresse annoncée n'est pas celle de la liaison ${source?.peerEmail || source?.id || '?'}.`);
    return;
  }
  // An empty name is refused by noterUnePersonne, which leaves the known name in place.
  noterUnePersonne(db, adresse, payload.nom);
}

/** A note at a time no file has (before its start, beyond any timecode, not a number): left out, and said. */
function tempsIgnore(type: string, temps: unknown): void {
  console.log(`[collaboration DEBUG] ${type} ignoré — temps de note hors du fichier : ${String(temps).slice(0, 40)}`);
}

/**
 * The uuid is looked up before the time is checked: a comment already here takes at most a new
 * treated date, and its text, time and thread are left alone. That is what makes a replay
 * harmless.
 */
function commentaireAjoute({ db, type, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) return ecarteFauteDeFichier(type, empreinte, payload);
  const existant = idParUuid(db, 'comments', payload.syncUuid);
  if (existant !== undefined) {
    // Without the key the stored date stays; with null or an empty string it is cleared.
    if (a(payload, 'traiteLe')) db.prepare('UPDATE comments SET traite_le = ? WHERE id = ?').run(texteOuNul(payload.traiteLe), existant);
    return;
  }
  if (!estUnTempsDeNote(payload.timestampSeconds)) return tempsIgnore('comment_add', payload.timestampSeconds);
  // A parent not yet received gives null, so the reply is stored at the top level, and nothing
  // here attaches it when the parent arrives.
  const parent = idParUuid(db, 'comments', payload.parentSyncUuid) ?? null;
  // The result is ignored on purpose: a comment without a usable name or address is still worth
  // storing.
  noterUnePersonne(db, payload.auteurCourriel, payload.auteurNom);
  db.prepare(
    `INSERT INTO comments (asset_id, parent_comment_id, timestamp_seconds, text, sync_uuid, is_own, auteur_courriel, auteur_nom)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(fichier.id, parent, payload.timestampSeconds, payload.text, payload.syncUuid, payload.vientDeVous === true ? 1 : 0,
    texteOuNul(payload.auteurCourriel), texteOuNul(payload.auteurNom));
}

/**
 * An unknown uuid or one of our own comments matches no row, so the event passes without effect.
 * No local file is needed.
 */
function commentaireModifie({ db, payload }: EvenementRecu): void {
  db.prepare('UPDATE comments SET text = ? WHERE sync_uuid = ? AND is_own = 0').run(payload.text, payload.syncUuid);
}

function commentaireSupprime({ db, payload }: EvenementRecu): void {
  const ligne = db.prepare('SELECT id FROM comments WHERE sync_uuid = ? AND is_own = 0 ORDER BY id LIMIT 1').get<{ id: number }>(payload.syncUuid);
  if (!ligne) return;
  // The replies are moved up before the row goes, or they would point to a comment that no longer
  // exists. One transaction covers both, so a failure between them leaves the thread whole.
  db.transaction(() => {
    recoudreLeFil(db, ligne.id);
    db.prepare('DELETE FROM comments WHERE id = ?').run(ligne.id);
  });
}

/**
 * Builds the handler for one table. There is no ownership filter: either side may mark a note as
 * treated. Here a missing date clears the stored one, unlike in the add events, where it is left
 * alone.
 */
const traite = (table: 'comments' | 'markers') => ({ db, payload }: EvenementRecu) => {
  db.prepare(`UPDATE ${table} SET traite_le = ? WHERE sync_uuid = ?`).run(texteOuNul(payload.traiteLe), payload.syncUuid);
};

/**
 * Follows the same order as commentaireAjoute: file, known uuid, time, then author and row. There
 * is no thread and no ownership to record.
 */
function marqueurAjoute({ db, type, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) return ecarteFauteDeFichier(type, empreinte, payload);
  const existant = idParUuid(db, 'markers', payload.syncUuid);
  if (existant !== undefined) {
    if (a(payload, 'traiteLe')) db.prepare('UPDATE markers SET traite_le = ? WHERE id = ?').run(texteOuNul(payload.traiteLe), existant);
    return;
  }
  // Checked after the known uuid, so a treated date is still taken for an existing marker whatever
  // time the event repeats.
  if (!estUnTempsDeNote(payload.timestampSeconds)) return tempsIgnore('marker_add', payload.timestampSeconds);
  noterUnePersonne(db, payload.auteurCourriel, payload.auteurNom);
  db.prepare(
    'INSERT INTO markers (asset_id, timestamp_seconds, comment, color, sync_uuid, auteur_courriel, auteur_nom) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(fichier.id, payload.timestampSeconds, texteOuNul(payload.comment), texteOuNul(payload.color) ?? '#9B7AEA', payload.syncUuid,
    texteOuNul(payload.auteurCourriel), texteOuNul(payload.auteurNom));
}

/**
 * A replay finds the row already gone and deletes nothing.
 */
function marqueurRetire({ db, payload }: EvenementRecu): void {
  db.prepare('DELETE FROM markers WHERE sync_uuid = ?').run(payload.syncUuid);
}

/**
 * Drawings have no treated date, so a known uuid ends the work at once, even if the picture
 * differs. A received drawing is written with is_own at 0, which is what later lets dessinSupprime
 * remove it.
 */
function dessinAjoute({ db, type, empreinte, payload, fichier }: EvenementRecu): void {
  if (!fichier) return ecarteFauteDeFichier(type, empreinte, payload);
  if (idParUuid(db, 'asset_annotations', payload.syncUuid) !== undefined) return;
  if (!estUnTempsDeNote(payload.timestampSeconds)) return tempsIgnore('annotation_add', payload.timestampSeconds);
  db.prepare('INSERT INTO asset_annotations (asset_id, timestamp_seconds, drawing_data, note, sync_uuid, is_own) VALUES (?, ?, ?, ?, ?, 0)')
    .run(fichier.id, payload.timestampSeconds, payload.drawingData, texteOuNul(payload.note), payload.syncUuid);
}

function dessinSupprime({ db, payload }: EvenementRecu): void {
  db.prepare('DELETE FROM asset_annotations WHERE sync_uuid = ? AND is_own = 0').run(payload.syncUuid);
}

/**
 * Pairs each event name with its handler. The names must match those the sending side puts in its
 * events; traite is called here once per table to make its two handlers.
 */
export const RECUS_DE_LA_REVUE: readonly GestionnaireRecu[] = [
  { nom: 'verdict_set', appliquer: verdict },
  { nom: 'review_etat_demande', appliquer: etatDemande },
  { nom: 'tag_add', appliquer: tagAjoute },
  { nom: 'tag_remove', appliquer: tagRetire },
  { nom: 'identite_maj', appliquer: identite },
  { nom: 'comment_add', appliquer: commentaireAjoute },
  { nom: 'comment_edit', appliquer: commentaireModifie },
  { nom: 'comment_delete', appliquer: commentaireSupprime },
  { nom: 'comment_done', appliquer: traite('comments') },
  { nom: 'marker_add', appliquer: marqueurAjoute },
  { nom: 'marker_remove', appliquer: marqueurRetire },
  { nom: 'marker_done', appliquer: traite('markers') },
  { nom: 'annotation_add', appliquer: dessinAjoute },
  { nom: 'annotation_delete', appliquer: dessinSupprime },
];
