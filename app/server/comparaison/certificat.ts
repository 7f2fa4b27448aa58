// The report writer: the document of one comparison as PDF, JSON or HTML in the
// reports folder. A PDF that cannot be printed leaves its HTML instead, so the
// document is never lost, only its format. Files are written beside their final
// name and renamed over it. The folder, the PDF maker and the version are the
// application's, handed by its routes.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { referenceDuRapport, type ComparisonReport } from '../../partage/comparaison/rapport.js';
import { messageDe } from '../erreurs.js';
import type { FabricantDePdf } from '../pdf.js';
import { documentHtml, type ContexteDuDocument, type EnteteDuDocument } from './document.js';

export type { ContexteDuDocument, EnteteDuDocument } from './document.js';

export type FormatDuDocument = 'pdf' | 'json' | 'html';
export const FORMATS: readonly FormatDuDocument[] = ['pdf', 'json', 'html'];

export interface OptionsDEcriture {
  /** The folder the document goes in: the application's reports folder (a sub-folder of it for sent documents). */
  dossier?: string;
  /** The PDF maker the start handed; absent or null: none, the HTML is left instead. */
  fabricant?: FabricantDePdf | null;
}

export interface DocumentEcrit {
  chemin: string;
  format: FormatDuDocument;
  pdfIndisponible: boolean;
  pdfEchoue: string | null;
}

export function entete(c: ContexteDuDocument): EnteteDuDocument {
  return {
    referenceDuRapport: referenceDuRapport(c.id),
    titre: 'Rapport de comparaison de versions',
    genereLe: new Date(c.faitLe ?? Date.now()).toISOString(),
    versionApp: c.versionApp,
    versionFfmpeg: c.versionFfmpeg,
    comparaison: { id: c.id, etat: c.etat, raison: c.raison, norme: c.norme, commenceLe: c.commenceLe, termineLe: c.termineLe },
    projet: c.projet ? { id: c.projet.id, nom: c.projet.name } : null,
    fichiers: {
      a: c.fichiers.a ? { nom: c.fichiers.a.file_name, chemin: c.fichiers.a.file_path } : null,
      b: c.fichiers.b ? { nom: c.fichiers.b.file_name, chemin: c.fichiers.b.file_path } : null,
    },
  };
}

/** The record for machines: unrounded, each withheld position marked as such. */
function rapportPourLaMachine(r: ComparisonReport | null): unknown {
  if (!r) return null;
  const son = r.carte?.son;
  if (!son || son.fiabilite?.publierLesPositions !== false) return r;
  return {
    ...r,
    carte: {
      ...r.carte,
      son: { ...son, segments: son.segments.map((s) => (s.etat === 'identique' ? s : { ...s, positionPubliable: false })) },
    },
  };
}

function ecrireSurPlace(chemin: string, contenu: string | Buffer): void {
  const temporaire = `${chemin}.${process.pid}.${Date.now()}.partiel`;
  try {
    writeFileSync(temporaire, contenu);
    renameSync(temporaire, chemin);
  } catch (e) {
    rmSync(temporaire, { force: true });
    throw e;
  }
}

export async function ecrire(c: ContexteDuDocument, format: FormatDuDocument, o: OptionsDEcriture = {}): Promise<DocumentEcrit> {
  const dossier = o.dossier;
  if (!dossier) throw new Error('Aucun dossier des rapports n’est défini : le document n’a pas été écrit.');
  mkdirSync(dossier, { recursive: true });
  const tete = entete(c);
  const base = join(dossier, tete.referenceDuRapport);
  if (format === 'json') {
    const chemin = `${base}.json`;
    ecrireSurPlace(chemin, `${JSON.stringify({ entete: tete, rapport: rapportPourLaMachine(c.rapport) }, null, 2)}\n`);
    return { chemin, format, pdfIndisponible: false, pdfEchoue: null };
  }
  const html = documentHtml(tete, c);
  if (format === 'html') {
    const chemin = `${base}.html`;
    ecrireSurPlace(chemin, html);
    return { chemin, format, pdfIndisponible: false, pdfEchoue: null };
  }
  const fabricant = o.fabricant ?? null;
  const repli = (pdfIndisponible: boolean, pdfEchoue: string | null): DocumentEcrit => {
    const chemin = `${base}.html`;
    ecrireSurPlace(chemin, html);
    return { chemin, format: 'html', pdfIndisponible, pdfEchoue };
  };
  if (!fabricant) return repli(true, null);
  const chemin = `${base}.pdf`;
  const temporaire = `${chemin}.${process.pid}.${Date.now()}.partiel`;
  try {
    await fabricant(html, temporaire);
    renameSync(temporaire, chemin);
  } catch (e) {
    rmSync(temporaire, { force: true });
    return repli(false, messageDe(e) || 'impression impossible');
  }
  return { chemin, format: 'pdf', pdfIndisponible: false, pdfEchoue: null };
}
