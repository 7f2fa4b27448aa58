// Days of the tasks module: due days carry no zone, so "today" is the station's local day
// (the UTC day is the wrong one around midnight in Europe). Instants stay UTC.

/** The local day of `quand` as YYYY-MM-DD. */
export function jourLocal(quand: Date = new Date()): string {
  const m = String(quand.getMonth() + 1).padStart(2, '0');
  const j = String(quand.getDate()).padStart(2, '0');
  return `${quand.getFullYear()}-${m}-${j}`;
}

export type Horloge = () => Date;
export const horlogeReelle: Horloge = () => new Date();
