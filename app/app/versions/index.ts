// Versions on the asset card: the rail of the versions of a work, the comparison
// of two of them in a window above the page, its report and its notices in the
// bell. One module: the card calls `chargerRailVersions` when it opens.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { cmpDessiner } from './carte.js';
import { rapportEnHtml } from '../../partage/versions/document.js';
import { paireChoisie } from './etat.js';
import { cmpAvis, cmpDemarrerLaVeille, cmpOuvrirRapport, cmpRetirerAvis, fermerComparaison, lancerLaComparaison } from './fenetre.js';
import {
  basculerChoixDeVersion, chargerRailVersions, demanderUneVersion, dessinerLeRail, menuDUneVersion, nommerUneVersion, ouvrirUneVersion,
  reglerUneVersion,
} from './rail.js';
import { STYLE_DES_VERSIONS } from './styles.js';
import { joliInstant } from '../../partage/versions/texte.js';
import type { ComparisonReport } from '../../partage/comparaison/rapport.js';
import type { FichiersDuRapport } from '../../partage/versions/document.js';
import type { VersionRail } from './etat.js';

if (typeof document !== 'undefined') injecterLeStyle('style-versions', STYLE_DES_VERSIONS);

export const Versions = {
  chargerRailVersions, dessinerLeRail: (d: unknown) => dessinerLeRail(d as VersionRail | null), basculerChoixDeVersion, paireChoisie,
  joliInstant, ouvrirUneVersion, menuDUneVersion, nommerUneVersion, reglerUneVersion, demanderUneVersion, lancerLaComparaison,
  cmpOuvrirRapport, fermerComparaison, cmpDemarrerLaVeille,
  cmpAvis: (a: { cle: string; [champ: string]: unknown }) => cmpAvis(a),
  cmpRetirerAvis,
  rapportEnHtml: (r: unknown, fichiers: unknown) => rapportEnHtml(r as ComparisonReport, fichiers as FichiersDuRapport),
  cmpDessiner: (r: unknown) => cmpDessiner(r as ComparisonReport),
};
publierLeModule('VersionsDuFichier', Versions);
