// The two files the Tangent Hub reads to learn what Brisel can be driven by:
// `controls.xml` (one mode, ten grading parameters, sixteen actions) and
// `ripple-map.xml` (the default layout of a Ripple). Both are rewritten, identical,
// before each connection attempt, in pure ASCII (the Hub reads them as Latin-1).
// The same tables give every received id its meaning, and the Hub's raw
// increments their worth as grading deltas. Ids never change: the Hub stores the
// user's own assignments by id.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, win32 } from 'node:path';

export type CleCdl = 'slope' | 'offset' | 'power' | 'sat';
export type Axe = 'x' | 'y' | 'm';

/** Ranges declared to the Hub, equal to the grading panel's clamping bounds. */
export const ETENDUES: Readonly<Record<CleCdl, { min: number; max: number; pas: number }>> = {
  slope: { min: 0, max: 12, pas: 0.01 },
  offset: { min: -1, max: 1, pas: 0.001 },
  power: { min: 0.01, max: 4, pas: 0.01 },
  sat: { min: 0, max: 2, pas: 0.01 },
};

export interface Parametre { id: number; cle: CleCdl; axe: Axe; nom: string; court: string }
export interface Action { id: number; cle: string; nom: string; court: string }

export const PARAMETRES: readonly Parametre[] = [
  { id: 0x101, cle: 'offset', axe: 'x', nom: 'Décalage · rouge-cyan', court: 'DecalR-C' },
  { id: 0x102, cle: 'offset', axe: 'y', nom: 'Décalage · vert-magenta', court: 'DecalV-M' },
  { id: 0x103, cle: 'offset', axe: 'm', nom: 'Décalage · maître', court: 'Decal Mt' },
  { id: 0x111, cle: 'power', axe: 'x', nom: 'Puissance · rouge-cyan', court: 'PuissR-C' },
  { id: 0x112, cle: 'power', axe: 'y', nom: 'Puissance · vert-magenta', court: 'PuissV-M' },
  { id: 0x113, cle: 'power', axe: 'm', nom: 'Puissance · maître', court: 'Puiss Mt' },
  { id: 0x121, cle: 'slope', axe: 'x', nom: 'Gain · rouge-cyan', court: 'Gain R-C' },
  { id: 0x122, cle: 'slope', axe: 'y', nom: 'Gain · vert-magenta', court: 'Gain V-M' },
  { id: 0x123, cle: 'slope', axe: 'm', nom: 'Gain · maître', court: 'Gain Mt' },
  { id: 0x131, cle: 'sat', axe: 'm', nom: 'Saturation', court: 'Satur.' },
];

export const ACTIONS: readonly Action[] = [
  { id: 0x201, cle: 'neutre', nom: 'Neutre', court: 'Neutre' },
  { id: 0x202, cle: 'enregistrer', nom: 'Enregistrer', court: 'Enregist' },
  { id: 0x203, cle: 'exporter', nom: 'Exporter .cc', court: 'Export cc' },
  { id: 0x211, cle: 'in', nom: "Point d'entrée", court: 'Point IN' },
  { id: 0x212, cle: 'out', nom: 'Point de sortie', court: 'Point OUT' },
  { id: 0x213, cle: 'selection', nom: 'Enregistrer la sélection', court: 'Selection' },
  { id: 0x214, cle: 'marqueur', nom: 'Poser un marqueur', court: 'Marqueur' },
  { id: 0x215, cle: 'commentaire', nom: 'Écrire un commentaire', court: 'Commenter' },
  { id: 0x216, cle: 'lecture', nom: 'Lecture / pause', court: 'Lect/paus' },
  { id: 0x217, cle: 'valider', nom: 'Entrée - valider', court: 'Valider' },
  { id: 0x218, cle: 'dessin', nom: 'Mode dessin', court: 'Dessin' },
  { id: 0x219, cle: 'outil', nom: 'Outil de dessin suivant', court: 'Outil +' },
  { id: 0x21a, cle: 'effacer_io', nom: 'Effacer les points IN / OUT', court: 'Eff. I/O' },
  { id: 0x21b, cle: 'annuler', nom: 'Annuler la fiche ouverte', court: 'Annuler' },
  { id: 0x21c, cle: 'enr_dessin', nom: 'Enregistrer le dessin', court: 'Enr. dess' },
  { id: 0x21d, cle: 'eff_dessin', nom: 'Effacer le dessin', court: 'Eff. dess' },
];

/** The Ripple's encoders: ball 1 gain, ball 2 offset, ball 3 power (the order of the CDL formula), each ring its master. */
export const RIPPLE: readonly { numero: number; controle: string; parametre: number }[] = [
  { numero: 0, controle: 'boule 1, X', parametre: 0x121 },
  { numero: 1, controle: 'boule 1, Y', parametre: 0x122 },
  { numero: 2, controle: 'anneau 1', parametre: 0x123 },
  { numero: 3, controle: 'boule 2, X', parametre: 0x101 },
  { numero: 4, controle: 'boule 2, Y', parametre: 0x102 },
  { numero: 5, controle: 'anneau 2', parametre: 0x103 },
  { numero: 6, controle: 'boule 3, X', parametre: 0x111 },
  { numero: 7, controle: 'boule 3, Y', parametre: 0x112 },
  { numero: 8, controle: 'anneau 3', parametre: 0x113 },
];

/** The Ripple's buttons: 0 is A (confirm), 7 is B (the page's modifier), 1 to 6 the small ones. */
export const BOUTONS: readonly { numero: number; controle: string; action: number }[] = [
  { numero: 0, controle: 'A', action: 0x217 },
  { numero: 1, controle: 'petit 1', action: 0x211 },
  { numero: 2, controle: 'petit 2', action: 0x212 },
  { numero: 3, controle: 'petit 3', action: 0x215 },
  { numero: 4, controle: 'petit 4', action: 0x214 },
  { numero: 5, controle: 'petit 5', action: 0x218 },
  { numero: 6, controle: 'petit 6', action: 0x219 },
  { numero: 7, controle: 'B', action: 0x216 },
];

/** What one raw increment is worth: the wheel factor for x and y, the master factor for m. */
export const SENSIBILITE: Readonly<Record<CleCdl, { roue: number; maitre: number }>> = {
  slope: { roue: 1 / 5.0, maitre: 1 / 5.4 },
  offset: { roue: 1 / 3.3, maitre: 1 / 3.6 },
  power: { roue: 1 / 2.9, maitre: 1 / 3.1 },
  sat: { roue: 0, maitre: 1 / 6.5 },
};

/** No status display is declared: no display text is ever sent. */
export const AFFICHEUR_LIGNES = 0;

const PAR_ID_P = new Map(PARAMETRES.map((p) => [p.id, p]));
const PAR_ID_A = new Map(ACTIONS.map((a) => [a.id, a]));

export const parametreParId = (id: number): Parametre | undefined => PAR_ID_P.get(id);
export const actionParId = (id: number): Action | undefined => PAR_ID_A.get(id);

export interface DeltaTangent { cle: CleCdl; axe: Axe; valeur: number }

/** The grading delta of one parameter change, or none for an undeclared id or a non-finite increment. */
export function versDelta(paramID: number, increment: number): DeltaTangent | undefined {
  const p = parametreParId(paramID);
  if (!p || typeof increment !== 'number' || !Number.isFinite(increment)) return undefined;
  const s = SENSIBILITE[p.cle];
  return { cle: p.cle, axe: p.axe, valeur: increment * (p.axe === 'm' ? s.maitre : s.roue) };
}

/** Folded to printable ASCII: typographic signs made plain, accents removed, anything else left out. */
export function ascii(s: string): string {
  return s
    .replace(/[·•]/g, '-')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[–—]/g, '-')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '');
}

/** Folded, then escaped for XML text and attributes. */
export function echapper(s: string): string {
  return ascii(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export const hex8 = (id: number): string => '0x' + id.toString(16).toUpperCase().padStart(8, '0');
const court9 = (s: string): string => [...s].slice(0, 9).join('');
const nombre = (v: number): string => v.toFixed(10);

const MODE = hex8(1);

function parametreXml(p: Parametre): string {
  const e = ETENDUES[p.cle];
  return `      <Parameter id="${hex8(p.id)}">\n`
    + `        <Name>${echapper(p.nom)}</Name>\n`
    + `        <Name9>${echapper(court9(p.court))}</Name9>\n`
    + `        <MinValue>${nombre(e.min)}</MinValue>\n`
    + `        <MaxValue>${nombre(e.max)}</MaxValue>\n`
    + `        <StepSize>${nombre(e.pas)}</StepSize>\n`
    + `      </Parameter>\n`;
}

function actionXml(a: Action): string {
  return `      <Action id="${hex8(a.id)}">\n`
    + `        <Name>${echapper(a.nom)}</Name>\n`
    + `        <Name9>${echapper(court9(a.court))}</Name9>\n`
    + `      </Action>\n`;
}

const GROUPES: readonly [string, CleCdl][] = [['Decalage', 'offset'], ['Puissance', 'power'], ['Gain', 'slope'], ['Saturation', 'sat']];

/** The control declaration: one mode, the ten parameters by group, the sixteen actions. */
export function controlsXml(): string {
  return '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
    + '<!-- Written by Brisel at every start: do not edit by hand. Its ids are stable. -->\n'
    + '<TangentWave fileType="ControlSystem" fileVersion="3.0">\n'
    + '  <Capabilities>\n    <Jog enabled="false"/>\n    <Shuttle enabled="false"/>\n  </Capabilities>\n'
    + '  <DefaultGlobalSettings>\n'
    + '    <KnobSensitivity std="3" alt="5"/>\n'
    + '    <JogDialSensitivity std="1" alt="5"/>\n'
    + '    <TrackerballSensitivity std="3" alt="5"/>\n'
    + '    <TrackerballDialSensitivity std="3" alt="5"/>\n'
    + '    <IndependentPanelBanks enabled="false"/>\n'
    + '  </DefaultGlobalSettings>\n'
    + `  <Modes>\n    <Mode id="${MODE}">\n      <Name>${echapper('Étalonnage')}</Name>\n    </Mode>\n  </Modes>\n`
    + '  <Controls>\n'
    + GROUPES.map(([titre, cle]) => `    <Group name="${echapper(titre)}">\n${PARAMETRES.filter((p) => p.cle === cle).map(parametreXml).join('')}    </Group>\n`).join('')
    + `    <Group name="${echapper('Actions')}">\n${ACTIONS.map(actionXml).join('')}    </Group>\n`
    + '  </Controls>\n'
    + '</TangentWave>\n';
}

function controleXml(type: 'Button' | 'Encoder', numero: number, commentaire: string, cle: number): string {
  return `            <Control type="${type}" number="${numero}">\n`
    + `              <!-- ${ascii(commentaire).replace(/--/g, '-')} -->\n`
    + `              <Mapping mode="Std">\n                <Key>${hex8(cle)}</Key>\n              </Mapping>\n`
    + `            </Control>\n`;
}

/** The Ripple's default layout: each control once, with its one standard mapping. */
export function rippleMapXml(): string {
  const boutons = BOUTONS.map((b) => controleXml('Button', b.numero, `bouton ${b.controle} : ${actionParId(b.action)?.nom ?? ''}`, b.action)).join('');
  const encodeurs = RIPPLE.map((r) => controleXml('Encoder', r.numero, `${r.controle} : ${parametreParId(r.parametre)?.nom ?? ''}`, r.parametre)).join('');
  return '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n'
    + '<!-- Written by Brisel at every start: do not edit by hand. -->\n'
    + '<TangentWave fileType="PanelMap" fileVersion="3.0">\n'
    + '  <Panels>\n    <Panel type="Ripple">\n'
    + `      <Mode id="${MODE}">\n`
    + `        <ControlBank id="Standard">\n          <Bank>\n${boutons}          </Bank>\n        </ControlBank>\n`
    + `        <ControlBank id="Trackerball">\n          <Bank>\n${encodeurs}          </Bank>\n        </ControlBank>\n`
    + '      </Mode>\n    </Panel>\n  </Panels>\n'
    + '</TangentWave>\n';
}

/** The folder of the two map files for a platform, a home folder and an environment. */
export function dossierCarte(plateforme: string, home: string, env: Readonly<Record<string, string | undefined>>): string {
  if (plateforme === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), 'Brisel', 'tangent');
  if (plateforme === 'darwin') return posix.join(home, 'Library', 'Application Support', 'Brisel', 'tangent');
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), 'brisel', 'tangent');
}

/** One file replaced in one step: written beside it, then renamed over it. */
function ecrire(chemin: string, texte: string): void {
  const provisoire = `${chemin}.${process.pid}.partiel`;
  writeFileSync(provisoire, texte, 'utf8');
  renameSync(provisoire, chemin);
}

/** Writes both files into `dossier` (the platform's folder when absent) and answers the folder used. */
export function preparerCarte(dossier?: string): string {
  const d = dossier ?? dossierCarte(process.platform, homedir(), process.env);
  mkdirSync(d, { recursive: true });
  ecrire(join(d, 'controls.xml'), controlsXml());
  ecrire(join(d, 'ripple-map.xml'), rippleMapXml());
  return d;
}
