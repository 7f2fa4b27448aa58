// The backups' six routes: the state, the rhythm, the vault, a copy now, a restore and its
// cancelling. The vault's folder is a path a page sends: only the folder chooser's recent answer
// or a cloud folder found now is taken.
import { realpathSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { changementsPerdus, type DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import { messageDisque } from '../ingest/index.js';
import { CLE_COFFRE, CLE_COMBIEN, CLE_RYTHME, coffre, copier, ecrireReglage, RYTHMES } from './copie.js';
import { mondeDe, rattraperLeCoffre, versLeCoffre } from './coffre.js';
import { sonder } from './dossiers-synchro.js';
import { etat, lister } from './etat.js';
import { relancer } from './montre.js';
import { annulerLaRestauration, COPIE_ABIMEE, preparerLaRestauration } from './restauration.js';

export const RYTHME_INCONNU = 'Rythme inconnu.';
export const COMBIEN_HORS_LIMITES = 'Nombre de copies hors limites.';
export const DOSSIER_MANQUANT = 'Dossier manquant.';
export const DOSSIER_ABSENT = 'Ce dossier n’existe pas.';
export const DOSSIER_NON_CHOISI = 'Choisis ce dossier avec « Parcourir… ».';
export const DOSSIER_INTERDIT = 'Ce dossier ne peut pas servir de coffre.';
export const COPIE_IMPOSSIBLE = 'La copie n’a pas pu être faite.';
export const COPIE_HORS_LISTE = 'Cette copie n’est pas dans la liste.';

/** A number as sent (a number, or a text of one); anything else is NaN. */
function nombre(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const reel = (chemin: string): string => {
  try {
    return realpathSync(chemin);
  } catch {
    return resolve(chemin);
  }
};

const dedans = (chemin: string, racine: string) => chemin === racine || chemin.startsWith(racine.endsWith(sep) ? racine : racine + sep);

/** The system's own folders and the data folder (its copies, its library) never hold a vault. */
function interdit(db: DatabaseAdapter, chemin: string): boolean {
  const c = reel(chemin);
  if (c === resolve('/')) return true;
  if (['/proc', '/sys', '/dev'].some((r) => dedans(c, r))) return true;
  return dedans(c, reel(db.dossierDonnees));
}

const estUnDossier = (chemin: string) => {
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
};

/**
 * A setting to disk now. A write the disk refuses (a read-only data folder) keeps the change in the
 * library, committed, which writes it at its next point: the setting is in place and what follows it
 * (the clock, the vault's catch-up) still runs. A commit the engine refused lost the change: that
 * refusal is the answer, in the words every route gives it.
 */
function ecrireMaintenant(db: DatabaseAdapter): void {
  try {
    db.flushSync();
  } catch (e) {
    if (changementsPerdus(e)) throw e;
    console.error(`[sauvegardes] écriture de la bibliothèque différée : ${messageDisque(e)}`);
  }
}

const CORPS_DU_RYTHME = Type.Object({ minutes: Type.Optional(Type.Unknown()), combien: Type.Optional(Type.Unknown()) });
const CORPS_DU_COFFRE = Type.Object({ dossier: Type.Optional(Type.Unknown()) });
const CORPS_DE_LA_RESTAURATION = Type.Object({ chemin: Type.Optional(Type.Unknown()) });

export function tableDesSauvegardes(): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/sauvegardes',
      async handle({ db }) {
        try {
          return await etat(db);
        } catch (e) {
          throw new ErreurBrisel(messageDe(e), 500);
        }
      },
    }),

    route({
      method: 'POST',
      path: '/api/sauvegardes/rythme',
      schema: { body: CORPS_DU_RYTHME },
      async handle({ db, corps }) {
        const minutes = nombre(corps.minutes);
        if (!RYTHMES.includes(minutes)) throw mauvaiseRequete(RYTHME_INCONNU);
        let combien: number | undefined;
        if (corps.combien !== undefined) {
          combien = nombre(corps.combien);
          // A count of copies is whole: 2.5 would be shown as such while the rotation keeps 2.
          if (!Number.isInteger(combien) || combien < 2 || combien > 100) throw mauvaiseRequete(COMBIEN_HORS_LIMITES);
        }
        db.transaction(() => {
          ecrireReglage(db, CLE_RYTHME, minutes);
          if (combien !== undefined) ecrireReglage(db, CLE_COMBIEN, combien);
        });
        ecrireMaintenant(db);
        relancer(db);
        return etat(db);
      },
    }),

    route({
      method: 'POST',
      path: '/api/sauvegardes/coffre',
      schema: { body: CORPS_DU_COFFRE },
      async handle({ db, corps }) {
        const { dossier } = corps;
        if (dossier === null || dossier === '') {
          ecrireReglage(db, CLE_COFFRE, null);
          ecrireMaintenant(db);
          return etat(db);
        }
        if (typeof dossier !== 'string') throw mauvaiseRequete(DOSSIER_MANQUANT);
        // A path the page made up is never taken: the chooser's answer, or a cloud folder of this machine.
        // A folder no longer there (a service's folder gone since the page listed it) says so first.
        const trouve = sonder(mondeDe(db)).some((s) => s.chemin === dossier);
        if (!trouve && !prendreUnChoix(dossier)) throw mauvaiseRequete(estUnDossier(dossier) ? DOSSIER_NON_CHOISI : DOSSIER_ABSENT);
        if (interdit(db, dossier)) throw mauvaiseRequete(DOSSIER_INTERDIT);
        if (!estUnDossier(dossier)) throw mauvaiseRequete(DOSSIER_ABSENT);
        ecrireReglage(db, CLE_COFFRE, dossier);
        ecrireMaintenant(db);
        const envoyees = await rattraperLeCoffre(db, 20);
        return { ...(await etat(db)), envoyees };
      },
    }),

    route({
      method: 'POST',
      path: '/api/sauvegardes/maintenant',
      async handle({ db }) {
        let faite;
        try {
          faite = await copier(db, { motif: 'main' });
        } catch (e) {
          // A copy by hand is guarded: its failure comes in words, and the user reads why.
          throw new ErreurBrisel(`${COPIE_IMPOSSIBLE} ${messageDe(e)}`, 500);
        }
        if (!faite) throw new ErreurBrisel(COPIE_IMPOSSIBLE, 500);
        const envoi = await versLeCoffre(db, faite.chemin);
        // A vault that did not take it (unplugged, read-only, full): said with the copy, which stays here.
        return { ...(await etat(db)), faite, ...(envoi && 'reporte' in envoi ? { coffreReporte: envoi.raison } : {}) };
      },
    }),

    route({
      method: 'POST',
      path: '/api/sauvegardes/restaurer',
      schema: { body: CORPS_DE_LA_RESTAURATION },
      async handle({ db, corps }) {
        const { chemin } = corps;
        // Only a path this server listed itself.
        const copie = typeof chemin === 'string' ? (await lister(db)).find((c) => c.chemin === chemin) : undefined;
        if (!copie) throw mauvaiseRequete(COPIE_HORS_LISTE);
        let r;
        try {
          r = await preparerLaRestauration(db, copie.chemin);
        } catch (e) {
          // A damaged copy here whose twin of the same name lies whole in the vault: the vault's is restored.
          const cible = copie.aussiDansLeCoffre ? coffre(db) : null;
          if (!cible || !(e instanceof Error) || e.message !== COPIE_ABIMEE) throw e;
          r = await preparerLaRestauration(db, join(cible, copie.nom));
        }
        return { enAttente: true, taille: r.taille };
      },
    }),

    route({
      method: 'POST',
      path: '/api/sauvegardes/annuler-restauration',
      async handle({ db }) {
        return { annulee: annulerLaRestauration(db.dossierDonnees) };
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter): void {
  monterLaTable(app, tableDesSauvegardes(), db);
}
