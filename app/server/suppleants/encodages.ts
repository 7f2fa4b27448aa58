// Stand-ins for the running workflow encodes the quit sequence counts and
// stops, until the transcode queue exposes its own.

/** `compterLesEncodagesEnCours` (workflow encodes). */
export const compterLesEncodagesEnCours = (): number => 0;
/** `arreterTousLesEncodages`: how many processes were killed. */
export const arreterTousLesEncodages = (): number => 0;
