// The English catalogue: French interface texts and their English, exact texts
// first, then anchored patterns for texts that carry a value. Data only; the layer
// reads it from the page object `BRISEL_EN`, published before the layer loads.
//
// A key is a whole displayed text without its edge whitespace, written exactly as
// the page shows it (case, apostrophes, no-break spaces, inner line breaks and
// their indentation). A text that reads the same in English maps to itself, so
// that it never counts as missing.
//
// Each feature ships its own fragment beside its code (`<feature>/anglais.ts`); this
// file only assembles them: the exact texts of every fragment, and the patterns of
// every fragment in one fixed order, particular screens first, then from the longest
// fixed text to the shortest, the most general last. A capture holds a value, never prose.
import type { Catalogue, Motif } from './moteur.js';
import * as cadre from '../cadre/anglais.js';
import * as bibliotheque from '../bibliotheque/anglais.js';
import * as fiche from '../fiche/anglais.js';
import * as transport from '../transport/anglais.js';
import * as revue from '../revue/anglais.js';
import * as commun from './anglais-commun.js';
import * as workflows from '../workflows/anglais.js';
import * as aideClavier from '../aide-clavier/anglais.js';
import * as reglages from '../reglages/anglais.js';
import * as decor from '../decor/anglais.js';
import * as vumetre from '../vumetre/anglais.js';
import * as volet from '../volet/anglais.js';
import * as outgest from '../outgest/anglais.js';
import * as ingest from '../ingest/anglais.js';
import * as loudness from '../loudness/anglais.js';
import * as dossiersVirtuels from '../dossiers-virtuels/anglais.js';
import * as versions from '../versions/anglais.js';
import * as filigrane from '../filigrane/anglais.js';
import * as parole from '../parole/anglais.js';
import * as colorimetrie from '../colorimetrie/anglais.js';
import * as sauvegardes from '../sauvegardes/anglais.js';
import * as dolby from '../dolby/anglais.js';
import * as outilsFabricants from '../outils-fabricants/anglais.js';
import * as etalo from '../etalo/anglais.js';
import * as equipe from '../equipe/anglais.js';
import * as taches from '../taches-calendrier/anglais.js';
import * as correction from '../correction/anglais.js';
import * as panneauHid from '../panneau-hid/anglais.js';
import * as locuteurs from '../locuteurs/anglais.js';
import * as pupitre from '../pupitre/anglais.js';
import * as salle from '../salle/anglais.js';
import * as transferts from '../transferts/anglais.js';
import * as appel from '../appel/anglais.js';
import * as discussion from '../discussion/anglais.js';
import * as direct from '../direct/anglais.js';

const FRAGMENTS = [cadre, bibliotheque, fiche, transport, revue, commun, workflows, aideClavier, reglages, decor, vumetre, volet, outgest, ingest, loudness, dossiersVirtuels, versions, filigrane, parole, colorimetrie, sauvegardes, dolby, outilsFabricants, etalo, equipe, taches, correction, panneauHid, locuteurs, pupitre, salle, transferts, appel, discussion, direct];

const EXACTS: Record<string, string> = Object.assign({}, ...FRAGMENTS.map((f) => f.EXACTS));

const MOTIFS: Motif[] = [
  ...vumetre.MOTIFS,
  ...reglages.MOTIFS,
  ...workflows.MOTIFS,
  ...loudness.MOTIFS,
  ...transport.MOTIFS,
  ...bibliotheque.MOTIFS_1,
  ...revue.MOTIFS,
  ...dossiersVirtuels.MOTIFS,
  ...versions.MOTIFS,
  ...filigrane.MOTIFS,
  ...parole.MOTIFS,
  ...correction.MOTIFS,
  ...colorimetrie.MOTIFS,
  ...sauvegardes.MOTIFS,
  ...dolby.MOTIFS,
  ...outilsFabricants.MOTIFS,
  ...etalo.MOTIFS,
  ...equipe.MOTIFS,
  ...taches.MOTIFS,
  ...panneauHid.MOTIFS,
  ...locuteurs.MOTIFS,
  ...salle.MOTIFS,
  ...transferts.MOTIFS,
  ...appel.MOTIFS,
  ...discussion.MOTIFS,
  ...direct.MOTIFS,
  ...cadre.MOTIFS,
  ...bibliotheque.MOTIFS_2,
  ...outgest.MOTIFS,
  ...ingest.MOTIFS,
  ...commun.MOTIFS_1,
  ...fiche.MOTIFS,
  ...commun.MOTIFS_2,
];

export const BRISEL_EN: Catalogue = Object.freeze({ EXACTS, MOTIFS });

(globalThis as { BRISEL_EN?: Catalogue }).BRISEL_EN = BRISEL_EN;
