// Stand-ins for the running encodes the quit sequence counts and stops,
// until the transcode queue and the preview queue expose theirs.

/** `compterLesEncodagesEnCours` (workflow encodes). */
export const compterLesEncodagesEnCours = (): number => 0;
/** `arreterTousLesEncodages`: how many processes were killed. */
export const arreterTousLesEncodages = (): number => 0;
/** `compterLesApercusEnCours` (proxy encodes). */
export const compterLesApercusEnCours = (): number => 0;
/** `arreterTousLesApercus`: how many processes were killed. */
export const arreterTousLesApercus = (): number => 0;
