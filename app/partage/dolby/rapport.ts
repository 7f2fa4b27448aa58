// What metafier said, as the server reads it and the pages show it: one reading of
// an output, a saved report in short, a validable file of a delivery folder, the
// state of the tools and what the card shows of one master.

/** One judged line of metafier's output. */
export interface TestMetafier {
  nom: string;
  /** The word metafier printed, in upper case. */
  etat: string;
  /** The value printed beside the test, on the two tests that have one. */
  valeur?: string;
}

/** Identity values, each present only when its line was found, keys in this order. */
export interface ResumeMetafier {
  version?: string;
  algorithme?: string;
  rapports?: string;
  frequence?: string;
  moniteur?: string;
  niveau6?: string;
  encodage?: string;
  plans?: string;
  images?: string;
  trims?: string;
  moniteurDetail?: string;
  conclusion?: string;
}

export interface MesureMetafier { nom: string; valeur: string }

/** The reading of one output. */
export interface RapportMetafier {
  /** At least one test was read and none failed. */
  ok: boolean;
  /** At least one test line was read. */
  compris: boolean;
  tests: TestMetafier[];
  echecs: number;
  resume: ResumeMetafier;
  /** Values printed without a judgement: never tests. */
  mesures: MesureMetafier[];
  /** Only on a run or a read file: the raw text, when it ended (ISO), the validated path as given. */
  brut?: string;
  quand?: string;
  fichier?: string;
  /** Only on a run whose report could not be written: why, in a sentence; no verdict is then kept. */
  rapportNonEcrit?: string;
}

/** A saved report in short. */
export interface DernierRapport {
  /** The report file's modification time (ISO). */
  quand: string;
  ok: boolean;
  compris: boolean;
  echecs: number;
  /** How many tests. */
  tests: number;
  resume: ResumeMetafier;
}

/** One file of a delivery folder that metafier can validate. */
export interface FichierValidable {
  nom: string;
  chemin: string;
  ext: string;
  taille: number;
  rapport: DernierRapport | null;
}

/** The state of the user's Dolby tools. */
export interface EtatOutilsDolby {
  choisi: string | null;
  binaire: string | null;
  version: string | null;
  probleme: string | null;
  cherchesDans?: string[];
}

/** What the asset card shows of one master. */
export interface EtatDolbyDuMaster {
  xml: string | null;
  rapport: DernierRapport | null;
  outil: boolean;
  dossiers: string[];
  souci: string | null;
  master: string;
  dossier: string;
  extraction: boolean;
  version: string | null;
  probleme: string | null;
}

/** The command that puts Rosetta on a Mac, offered to copy when a tool needs it. */
export const COMMANDE_ROSETTA = 'softwareupdate --install-rosetta --agree-to-license';
