// The cloud-synced folders on world records: Windows and macOS machines, Dropbox's own
// declaration, the service of a path with each platform's case rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serviceDuChemin, sonder, type MondeDesDossiers } from './dossiers-synchro.js';

/**
 * Builds an in-memory record of a machine: the folder list stands in for the disk, and `sep`
 * follows the inspected platform, so both platforms' rules run on either host.
 */
function monde(plateforme: string, maison: string, dossiers: string[], fichiers: Record<string, string> = {}, env: Record<string, string> = {}): MondeDesDossiers {
  const sep = plateforme === 'win32' ? '\\' : '/';
  const ensemble = new Set(dossiers);
  return {
    plateforme, maison, env,
    // An exact string lookup, case included, even for win32: a path written in another case is no
    // folder in this record.
    estUnDossier: (c) => ensemble.has(c),
    // Direct children only, by name: under /a, the folder /a/b gives "b", while /a/b/c leaves
    // "b/c" after the cut and is dropped for its separator.
    lireLeDossier: (c) => [...ensemble].filter((d) => d.startsWith(c + sep) && !d.slice(c.length + 1).includes(sep)).map((d) => d.slice(c.length + 1)),
    lireLeFichier: (c) => fichiers[c] ?? null,
  };
}

/**
 * Keeps the order of the list, so the assertions below also pin the order in which places are
 * probed.
 */
const court = (l: { id: string; chemin: string; compte: string | null }[]) => l.map((e) => [e.id, e.chemin, e.compte]);

test('Windows: the three OneDrive variables, Google Drive on a letter and in mirror mode, iCloud and Box', () => {
  // C:\My Drive is a folder here yet must not come out: the letters probed start at D.
  const m = monde('win32', 'C:\\Users\\ana', ['C:\\Users\\ana\\OneDrive', 'G:\\Mon Drive', 'C:\\My Drive', 'C:\\Users\\ana\\Google Drive', 'C:\\Users\\ana\\iCloudDrive', 'C:\\Users\\ana\\Box'], {},
    { OneDrive: 'C:\\Users\\ana\\OneDrive', OneDriveConsumer: 'C:\\Users\\ana\\OneDrive', OneDriveCommercial: 'c:\\users\\ana\\onedrive' });
  assert.deepEqual(court(sonder(m)), [
    ['onedrive', 'C:\\Users\\ana\\OneDrive', null],
    ['drive', 'G:\\Mon Drive', null],
    ['drive', 'C:\\Users\\ana\\Google Drive', null],
    ['icloud', 'C:\\Users\\ana\\iCloudDrive', null],
    ['box', 'C:\\Users\\ana\\Box', null],
  ], 'the same folder once (case aside), no root on C:');
  // The entry comes back with the path as it was found, not with the case the caller typed.
  assert.equal(serviceDuChemin('g:\\mon drive\\Sauvegardes', m)?.chemin, 'G:\\Mon Drive', 'another case matches on Windows');
  assert.equal(serviceDuChemin('E:\\Disque', m), null);
  assert.equal(serviceDuChemin('', m), null);
});

test('macOS: CloudStorage families and accounts, iCloud, the older places; Dropbox’s declaration replaces a guessed folder', () => {
  const maison = '/Users/ana';
  const cs = `${maison}/Library/CloudStorage`;
  // The `autre` entry points at a path absent from the folder list, so it must be dropped although
  // it is well-formed.
  const info = { [`${maison}/.dropbox/info.json`]: JSON.stringify({ personal: { path: '/Users/ana/Dropbox (Perso)' }, business: { path: '/Users/ana/Dropbox (Studio)' }, autre: { path: '/nulle/part' } }) };
  const dossiers = [`${cs}/GoogleDrive-ana@exemple.fr`, `${cs}/OneDrive-Perso`, `${cs}/Inconnu`, `${cs}/Box`, `${maison}/Library/Mobile Documents/com~apple~CloudDocs`, `${maison}/Dropbox`, '/Users/ana/Dropbox (Perso)', '/Users/ana/Dropbox (Studio)'];
  // Without info.json, only ~/Dropbox can be guessed; the two folders with a suffix stay unseen,
  // and `Inconnu` matches no family.
  const sans = monde('darwin', maison, dossiers);
  assert.deepEqual(court(sonder(sans)), [
    ['drive', `${cs}/GoogleDrive-ana@exemple.fr`, 'ana@exemple.fr'],
    ['onedrive', `${cs}/OneDrive-Perso`, 'Perso'],
    ['box', `${cs}/Box`, null],
    ['icloud', `${maison}/Library/Mobile Documents/com~apple~CloudDocs`, null],
    ['dropbox', `${maison}/Dropbox`, null],
  ]);
  // The same folders plus the declaration: ~/Dropbox still exists but gives way to the two
  // declared paths.
  const avec = monde('darwin', maison, dossiers, info);
  assert.deepEqual(court(sonder(avec)).filter(([id]) => id === 'dropbox'), [
    ['dropbox', '/Users/ana/Dropbox (Perso)', null],
    ['dropbox', '/Users/ana/Dropbox (Studio)', 'compte professionnel'],
  ]);
  assert.equal(serviceDuChemin(`${cs}/GoogleDrive-ana@exemple.fr/Mon Drive/Brisel`, avec)?.id, 'drive');
  assert.equal(serviceDuChemin(`${cs}/googledrive-ana@exemple.fr/x`, avec), null, 'no case folding on macOS');
  assert.equal(serviceDuChemin('/Volumes/Disque/Brisel', avec), null);
  assert.deepEqual(sonder(monde('darwin', maison, [])), []);
});

test('Windows: Dropbox declared under APPDATA, then LOCALAPPDATA', () => {
  // The APPDATA file is not JSON, so the search must go on to LOCALAPPDATA. The doubled escapes
  // leave `D:\\Dropbox` in the JSON text, which parses to D:\Dropbox.
  const m = monde('win32', 'C:\\Users\\ana', ['D:\\Dropbox'], { 'C:\\Local\\Dropbox\\info.json': '{"personal":{"path":"D:\\\\Dropbox"}}', 'C:\\Roaming\\Dropbox\\info.json': 'pas du json' },
    { APPDATA: 'C:\\Roaming', LOCALAPPDATA: 'C:\\Local' });
  assert.deepEqual(court(sonder(m)), [['dropbox', 'D:\\Dropbox', null]]);
});
