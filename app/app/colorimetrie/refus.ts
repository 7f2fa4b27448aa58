// The toast of a LUT the server refused, shared by the colour dialog, the grading panel
// and the workflow form. Its two pieces are put in the page's language apart: the
// refusal is the server's own sentence or FFmpeg's English line, which no sentence of
// the catalogue could hold whole.
import { enLangue } from '../i18n/morceaux.js';

export function refusDeLaLut(erreur: string | null | undefined): string {
  return `${enLangue('Cette LUT ne passe pas :')} ${enLangue(erreur ?? '')}`.trimEnd();
}
