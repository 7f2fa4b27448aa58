// The comparison routes: the queue, and the ten routes through which the
// pages start, follow, read, stop, delete, export and send the comparison of two
// versions, as a table. Thin: read and check the input, call the queue or the writer, answer.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ComparisonReport } from '../../partage/comparaison/rapport.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { creerTexteDeDate } from '../bibliotheque/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { FabricantDePdf } from '../pdf.js';
import { ecrire, entete, FORMATS, type ContexteDuDocument, type FormatDuDocument } from './certificat.js';
import {
  annotationsDe, comparaisonsDuDossier, estMembre, fichierDe, idDe, lireLaComparaison, noterLEnvoi, projetDe, type Comparison,
} from './depot.js';
import { chargeDuRapport, EVENEMENT, indexerLeRapport } from './envoi.js';
import { creerLaFile, type FileDeComparaison, type ServicesDeLaFile } from './file.js';
import { NORMES, normeDe } from './normes.js';


/** The route module's services, passed whole to the engine. */
export interface ContexteComparaison extends ServicesDeLaFile {
  ensureAssetSyncUuid?: (id: number) => string | null;
  ensureProjectSyncUuid?: (id: number) => string | null;
  /** One sync event: `charge` holds `assetId`, `fileChecksum`, `payload`. */
  pousserEvenement?: (type: string, charge: Record<string, unknown>) => Promise<void>;
  empreinteDuFichier?: (chemin: string) => Promise<string>;
  aUnClient?: () => boolean;
  /** Where the documents are written (what the start hands); without it, nothing is written. */
  dossierDesRapports?: string;
  versionApp?: string | null;
  versionFfmpeg?: string | null;
  /** The PDF maker (what the start hands); absent or null: none, the HTML is left instead. */
  fabricantDePdf?: FabricantDePdf | null;
}

/** The pair and its folder, each read leniently by the handler (a number or its text), with the norm and the forcing. */
const CORPS_DU_LANCEMENT = Type.Object({
  projectId: Type.Optional(Type.Unknown()),
  assetA: Type.Optional(Type.Unknown()),
  assetB: Type.Optional(Type.Unknown()),
  norme: Type.Optional(Type.Unknown()),
  forcer: Type.Optional(Type.Unknown()),
});
/** The document's format, read by the handler (absent: a PDF). */
const CORPS_DE_L_EXPORT = Type.Object({ format: Type.Optional(Type.Unknown()) });
const nombre = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);
const vrai = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1';

/**
 * The norm a launch asks for: a key of the norm table, or null when none is given
 * (absent, null or blank). Anything else is refused before anything is queued.
 */
function normeDemandee(brute: unknown): string | null {
  if (brute === undefined || brute === null || (typeof brute === 'string' && !brute.trim())) return null;
  const connues = NORMES.map((n) => n.cle).join(', ');
  if (typeof brute !== 'string') throw mauvaiseRequete(`La norme se donne par sa clé, en texte : ${connues}.`);
  const cle = brute.trim();
  if (!normeDe(cle)) throw mauvaiseRequete(`Norme inconnue : « ${cle} ». Normes connues : ${connues}.`);
  return cle;
}

/** The folder the documents are written into: the one given at mount. */
function dossierDe(c: ContexteComparaison): string | undefined {
  return c.dossierDesRapports || undefined;
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, c: ContexteComparaison): FileDeComparaison {
  const file = creerLaFile(db, c);
  const maintenant = c.maintenant ?? Date.now;

  const comparaisonOu404 = (brut: unknown): Comparison => {
    const id = idDe(brut);
    const ligne = id === null ? undefined : lireLaComparaison(db, id);
    if (!ligne) throw introuvable('Comparaison introuvable.');
    return ligne;
  };

  const contexteDuDocument = (l: Comparison): ContexteDuDocument => {
    const a = fichierDe(db, l.asset_a);
    const b = fichierDe(db, l.asset_b);
    const projet = projetDe(db, l.project_id);
    return {
      id: l.id, etat: l.etat, raison: l.raison, norme: l.norme,
      rapport: file.rapport(l.id),
      fichiers: { ...(a ? { a } : {}), ...(b ? { b } : {}) },
      projet: projet ? { id: projet.id, name: projet.name } : null,
      commenceLe: l.commence_le, termineLe: l.termine_le,
      versionApp: c.versionApp ?? null, versionFfmpeg: c.versionFfmpeg ?? null,
      faitLe: maintenant(),
    };
  };
  const options = (dossier?: string) => ({ ...(dossier ? { dossier } : {}), fabricant: c.fabricantDePdf ?? null });

  // The `:id`s are read by `idDe` (blanks around the digits included), never by a schema.
  const table: TableDeRoutes = [
    // Fixed paths first, so that neither word is taken for an id.
    route({ method: 'GET', path: '/api/comparaisons/normes', handle: () => NORMES.map((n) => ({ ...n })) }),

    route({ method: 'GET', path: '/api/comparaisons/file', handle: () => file.apercu() }),

    route({
      method: 'POST',
      path: '/api/comparaisons',
      schema: { body: CORPS_DU_LANCEMENT },
      handle({ corps, reply }) {
        const projectId = nombre(corps.projectId);
        const assetA = nombre(corps.assetA);
        const assetB = nombre(corps.assetB);
        if (![projectId, assetA, assetB].every((n) => Number.isSafeInteger(n) && n > 0)) throw mauvaiseRequete('projectId, assetA et assetB sont requis.');
        if (assetA === assetB) throw mauvaiseRequete('Un fichier ne se compare pas à lui-même.');
        const a = fichierDe(db, assetA);
        const b = fichierDe(db, assetB);
        if (!a || !b) throw introuvable('L’un des deux fichiers est introuvable.');
        const projet = projetDe(db, projectId);
        if (!projet) throw introuvable('Dossier virtuel introuvable.');
        if (!Number(projet.versionning)) throw mauvaiseRequete(`« ${projet.name} » n’est pas un dossier de versionning.`);
        if (!estMembre(db, projectId, assetA) || !estMembre(db, projectId, assetB)) throw mauvaiseRequete('Les deux fichiers doivent appartenir à ce dossier.');
        const norme = normeDemandee(corps.norme);
        const reponse = file.lancer({
          projectId, assetA, assetB, cheminA: a.file_path, cheminB: b.file_path, norme,
          annotations: annotationsDe(db, assetA), forcer: vrai(corps.forcer),
        });
        if ('erreur' in reponse) throw conflit(reponse.erreur);
        reply.code(reponse.deja ? 200 : 201);
        return reponse;
      },
    }),

    route({ method: 'GET', path: '/api/comparaisons/:id/etat', handle: ({ params }) => file.etat(comparaisonOu404(params.id).id) }),

    route({
      method: 'GET',
      path: '/api/comparaisons/:id',
      handle({ params }) {
        const l = comparaisonOu404(params.id);
        const a = fichierDe(db, l.asset_a);
        const b = fichierDe(db, l.asset_b);
        return {
          id: l.id, etat: l.etat, raison: l.raison, norme: l.norme, asset_a: l.asset_a, asset_b: l.asset_b,
          fichiers: { ...(a ? { a } : {}), ...(b ? { b } : {}) },
          commence_le: l.commence_le, termine_le: l.termine_le, envoye_le: l.envoye_le ?? null, pdf_taille: l.pdf_taille ?? null,
          rapport: file.rapport(l.id),
        };
      },
    }),

    route({
      method: 'POST',
      path: '/api/comparaisons/:id/export',
      schema: { body: CORPS_DE_L_EXPORT },
      // The document is written (a PDF waits for its maker): no transaction holds it.
      async handle({ params, corps }) {
        const l = comparaisonOu404(params.id);
        const brut = corps.format;
        const texte = brut === undefined || brut === null ? '' : String(brut);
        const format = (texte === '' ? 'pdf' : texte) as FormatDuDocument;
        if (!FORMATS.includes(format)) throw mauvaiseRequete('Format inconnu : pdf, json ou html.');
        if (l.etat !== 'fini' && l.etat !== 'refuse') throw conflit(`L’analyse est « ${l.etat} » : rien à exporter pour l’instant.`);
        let ecrit;
        try {
          ecrit = await ecrire(contexteDuDocument(l), format, options(dossierDe(c)));
        } catch (e) {
          throw new ErreurBrisel(messageDe(e), 500);
        }
        return { chemin: ecrit.chemin, format: ecrit.format, nom: basename(ecrit.chemin), pdfIndisponible: ecrit.pdfIndisponible, pdfEchoue: ecrit.pdfEchoue };
      },
    }),

    route({
      method: 'POST',
      path: '/api/comparaisons/:id/envoyer',
      // The PDF, its fingerprint and the sends are waited for: no transaction holds it.
      async handle({ params, reply }) {
        const l = comparaisonOu404(params.id);
        if (l.etat !== 'fini' && l.etat !== 'refuse') throw conflit(`L’analyse est « ${l.etat} » : rien à envoyer pour l’instant.`);
        const { pousserEvenement, ensureAssetSyncUuid, empreinteDuFichier } = c;
        if (!pousserEvenement || !ensureAssetSyncUuid || !empreinteDuFichier) {
          throw new ErreurBrisel('L’envoi au client n’est pas disponible dans cette installation.', 501);
        }
        if (c.aUnClient && !c.aUnClient()) throw conflit('Aucun client relié — connecte une liaison avant d’envoyer le rapport.');
        try {
          const contexte = contexteDuDocument(l);
          const tete = entete(contexte);
          // The PDF of an earlier send of this same report, while its file is there; else a new one.
          let chemin = l.pdf_chemin && existsSync(l.pdf_chemin) ? l.pdf_chemin : null;
          if (!chemin) {
            // Each report's sent copy in a folder of its own: a later report never overwrites a file already sent.
            const racine = dossierDe(c);
            const sousDossier = racine ? join(racine, 'envoyes', `${(l.termine_le ?? '').replace(/[^0-9]/g, '') || 'sans-date'}-${randomUUID().slice(0, 8)}`) : undefined;
            const ecrit = await ecrire(contexte, 'pdf', options(sousDossier));
            if (ecrit.format !== 'pdf') {
              reply.code(500);
              return { error: 'Le PDF n’a pas pu être fabriqué — rien n’a été envoyé.', detail: ecrit.pdfEchoue ?? 'fabricant de PDF indisponible' };
            }
            chemin = ecrit.chemin;
          }
          const st = statSync(chemin);
          const empreinte = await empreinteDuFichier(chemin);
          const a = contexte.fichiers.a;
          const b = contexte.fichiers.b;
          const projectSyncUuid = c.ensureProjectSyncUuid ? c.ensureProjectSyncUuid(l.project_id) : null;
          const rapport: ComparisonReport | null = contexte.rapport;
          const charge = chargeDuRapport({
            comparaison: l,
            reference: tete.referenceDuRapport,
            resume: rapport?.carte?.son?.resume ?? null,
            versions: {
              a: { syncUuid: ensureAssetSyncUuid(l.asset_a), nom: a?.file_name ?? 'version A' },
              b: { syncUuid: ensureAssetSyncUuid(l.asset_b), nom: b?.file_name ?? 'version B' },
            },
            pdf: { nom: basename(chemin), tailleOctets: st.size, empreinte },
            projectSyncUuid,
          });
          const depose = indexerLeRapport(db, chemin, { taille: st.size, modifieLe: creerTexteDeDate()(st.mtimeMs), uuid: randomUUID(), empreinte });
          if (c.ensureProjectSyncUuid) {
            await pousserEvenement('project_asset_add', {
              assetId: depose.assetId,
              fileChecksum: empreinte,
              payload: { projectSyncUuid, assetSyncUuid: depose.syncUuid, fileName: basename(chemin), sizeBytes: st.size, mediaType: 'document' },
            });
          }
          await pousserEvenement(EVENEMENT, { fileChecksum: empreinte, payload: charge });
          noterLEnvoi(db, l.id, Math.floor(maintenant() / 1000), chemin, empreinte, st.size);
          return { envoye: true, reference: charge.reference, nom: (charge.fichier as { nom: string }).nom, tailleOctets: st.size, phrase: charge.phrase };
        } catch (e) {
          console.error(`[comparaison] envoi du rapport ${l.id} en échec :`, (e as Error)?.stack ?? messageDe(e));
          throw new ErreurBrisel(messageDe(e), 500);
        }
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/comparaisons/:id',
      handle({ params }) {
        const id = idDe(params.id);
        return { arrete: id === null ? false : file.arreter(id) };
      },
    }),

    route({ method: 'DELETE', path: '/api/comparaisons/:id/rapport', handle: ({ params }) => file.supprimer(comparaisonOu404(params.id).id) }),

    route({
      method: 'GET',
      path: '/api/projects/:id/comparaisons',
      handle({ params }) {
        const id = idDe(params.id);
        return id === null ? [] : comparaisonsDuDossier(db, id);
      },
    }),
  ];
  monterLaTable(app, table, db);

  return file;
}
