// The DaVinci Resolve bridge: a project prepared after the shot, by a Lua script run
// inside Resolve (its console works in every version; outside commands only in the
// Studio one). The script is pasted in the console, or run by a permanent menu entry
// (Workspace → Scripts → Brisel) that runs the job file of the moment. Every value
// enters a script only inside a double-quoted Lua string, through `pourLua`; the job
// file and the entry are code Resolve runs: each is written to a sibling, then renamed.
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { PreparationResolve, PropositionResolve } from '../../partage/pont-resolve/reponses.js';
import { creerPresDuMedia } from '../dossiers-media.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';

export const NOM_DOSSIER = '_Transcodes';
export const NOM_ENTREE = 'Brisel.lua';
export const NOM_DU_TRAVAIL = 'pont-resolve.lua';

export interface FormatDuPont { cle: string; preset: string; libelle: string }

export const FORMATS: readonly FormatDuPont[] = [
  { cle: 'prores422hq', preset: 'ProRes 422 HQ', libelle: 'ProRes 422 HQ — l’intermédiaire de montage habituel' },
  { cle: 'prores422', preset: 'ProRes 422', libelle: 'ProRes 422 — plus léger, largement suffisant pour relire' },
  { cle: 'prores4444', preset: 'ProRes 4444', libelle: 'ProRes 4444 — si tu comptes étalonner derrière' },
  { cle: 'h264', preset: 'H.264', libelle: 'H.264 — pour montrer, pas pour travailler' },
];

export type { PreparationResolve, PropositionResolve };

/** Where the scripts' folder of Resolve lies: the platform and the user's home (a test gives its own). */
export interface OptionsDuPoste { plateforme?: NodeJS.Platform; maison?: string }

export const dossierDesExports = (cheminSource: string): string => join(dirname(cheminSource), NOM_DOSSIER);

const sansExtension = (chemin: string): string => {
  const nom = basename(chemin);
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
};

/** The shot's name, without a RED segment suffix and the nine characters a project name cannot hold. */
export function nomDeProjetPropose(cheminSource: string): string {
  const nom = sansExtension(cheminSource).replace(/_\d{3}$/, '').replace(/[\\/:*?"<>|]/g, '_').trim();
  return nom || 'Brisel';
}

export const formatConnu = (cle: unknown): FormatDuPont => FORMATS.find((f) => f.cle === cle) ?? FORMATS[0];

/** The text as a double-quoted Lua string's content: backslashes doubled, quotes escaped, line breaks one blank. */
export function pourLua(texte: unknown): string {
  const t = texte === null || texte === undefined ? '' : String(texte);
  return t.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/[\r\n]+/g, ' ');
}

export interface DonneesDuScript { cheminSource: string; nomProjet: string; dossierSortie: string; nomSortie: string; preset: string }

/** The console script: the project opened or made, the shot imported, a timeline, the render set and queued. */
export function scriptLua(d: DonneesDuScript): string {
  const projet = pourLua(d.nomProjet);
  const sortie = pourLua(d.dossierSortie);
  return [
    '-- Préparé par Brisel : à coller dans Resolve, Workspace > Console (Lua).',
    '',
    '-- Resolve et son gestionnaire de projets.',
    'local resolve = Resolve()',
    'local gestionnaire = resolve:GetProjectManager()',
    '',
    '-- Le projet du plan : rouvert s\'il existe, créé sinon.',
    `local projet = gestionnaire:LoadProject("${projet}")`,
    'if not projet then',
    `  projet = gestionnaire:CreateProject("${projet}")`,
    'end',
    'if not projet then',
    '  print("Brisel : impossible d\'ouvrir ou de créer le projet.")',
    '  return',
    'end',
    '',
    '-- Le rush, importé dans le chutier.',
    'local chutier = projet:GetMediaPool()',
    'local stockage = resolve:GetMediaStorage()',
    `local clips = stockage:AddItemListToMediaPool({ "${pourLua(d.cheminSource)}" })`,
    '',
    '-- Une timeline faite du rush.',
    'if clips and #clips > 0 then',
    `  chutier:CreateTimelineFromClips("${projet}", clips)`,
    'else',
    '  print("Brisel : le rush n\'a pas pu être importé — il est peut-être déjà dans le chutier.")',
    'end',
    '',
    '-- La sortie : dans _Transcodes, sous le nom exact du master.',
    `projet:SetRenderSettings({ TargetDir = "${sortie}", CustomName = "${pourLua(d.nomSortie)}" })`,
    '',
    '-- Le preset de rendu choisi.',
    `projet:LoadRenderPreset("${pourLua(d.preset)}")`,
    '',
    '-- Un travail de rendu en file : tu lances le rendu quand tu es prêt.',
    'projet:AddRenderJob()',
    '',
    `print("Brisel : projet prêt. Les exports iront dans ${sortie}")`,
    '',
  ].join('\n');
}

export const fichierDuTravail = (dossierDonnees: string): string => join(dossierDonnees, NOM_DU_TRAVAIL);

/** Resolve's folders of Fusion utility scripts, the user's first; none known off macOS. */
export function dossiersDeScriptsResolve(poste: OptionsDuPoste = {}): string[] {
  if ((poste.plateforme ?? process.platform) !== 'darwin') return [];
  const suite = join('Blackmagic Design', 'DaVinci Resolve', 'Fusion', 'Scripts', 'Utility');
  return [join(poste.maison ?? homedir(), 'Library', 'Application Support', suite), join('/Library', 'Application Support', suite)];
}

/** The menu entry: it runs the job file, or says no shot is prepared. */
export function scriptDeLEntree(dossierDonnees: string): string {
  return [
    '-- Brisel : monte dans Resolve le plan préparé depuis sa fiche.',
    '-- Cette entrée est permanente : elle reste dans Workspace > Scripts.',
    '-- Le fichier qu\'elle lit change à chaque clic sur « Ouvrir dans DaVinci Resolve ».',
    `local travail = "${pourLua(fichierDuTravail(dossierDonnees))}"`,
    'local fichier = io.open(travail, "r")',
    'if not fichier then',
    '  print("Brisel : aucun plan préparé. Clique sur « Ouvrir dans DaVinci Resolve » dans la fiche, puis reviens ici.")',
    '  return',
    'end',
    'fichier:close()',
    'dofile(travail)',
    '',
  ].join('\n');
}

/** Writes a file whole: a hidden sibling first, renamed over the name. */
function ecrireEnEntier(chemin: string, texte: string): void {
  const temporaire = temporaireCacheACote(chemin);
  try {
    writeFileSync(temporaire, texte, { encoding: 'utf8', flag: 'wx', mode: 0o644 });
    renameSync(temporaire, chemin);
  } catch (e) {
    try { unlinkSync(temporaire); } catch { /* never made */ }
    throw e;
  }
}

/** Writes the menu entry in the user's script folder; its full path, or null. */
export function installerLEntree(dossierDonnees: string, poste: OptionsDuPoste = {}): string | null {
  try {
    const dossier = dossiersDeScriptsResolve(poste)[0];
    if (!dossier) return null;
    mkdirSync(dossier, { recursive: true });
    const chemin = join(dossier, NOM_ENTREE);
    ecrireEnEntier(chemin, scriptDeLEntree(dossierDonnees));
    return chemin;
  } catch {
    return null;
  }
}

export interface OptionsDePreparation extends OptionsDuPoste {
  nomProjet?: unknown;
  format?: unknown;
  dossierDonnees?: string | null;
}

/** Prepares the shot: its output folder made now; throws when it cannot be. */
export function preparer(cheminSource: string, o: OptionsDePreparation = {}): PreparationResolve {
  const tape = typeof o.nomProjet === 'string' ? o.nomProjet.trim() : '';
  const nomProjet = tape || nomDeProjetPropose(cheminSource);
  const dossierSortie = dossierDesExports(cheminSource);
  // Resolve refuses a render destination that does not exist.
  creerPresDuMedia(cheminSource, dossierSortie);
  const format = formatConnu(o.format);
  const nomSortie = sansExtension(cheminSource);
  const script = scriptLua({ cheminSource, nomProjet, dossierSortie, nomSortie, preset: format.preset });
  let entreeDeMenu: string | null = null;
  if (o.dossierDonnees) {
    try {
      ecrireEnEntier(fichierDuTravail(o.dossierDonnees), script);
      const entree = installerLEntree(o.dossierDonnees, o);
      entreeDeMenu = entree ? basename(entree).replace(/\.lua$/, '') : null;
    } catch {
      entreeDeMenu = null;
    }
  }
  return { nomProjet, dossierSortie, nomSortie, format: format.cle, preset: format.preset, script, entreeDeMenu };
}

export function proposition(cheminSource: string): PropositionResolve {
  return {
    nomProjet: nomDeProjetPropose(cheminSource),
    dossierSortie: dossierDesExports(cheminSource),
    nomDossier: NOM_DOSSIER,
    formats: FORMATS.map((f) => ({ cle: f.cle, libelle: f.libelle })),
  };
}
