// A thread is shortened, never cut: before a comment goes, its replies answer its
// own parent (or open threads of their own when it had none).
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Re-attaches the replies of comment `id` to that comment's parent; answers the rows changed. */
export function recoudreLeFil(db: DatabaseAdapter, id: unknown): number {
  const n = Number(id);
  if (!Number.isFinite(n) || n <= 0) return 0;
  const ligne = db.prepare('SELECT parent_comment_id FROM comments WHERE id = ?').get<{ parent_comment_id: number | null }>(n);
  if (!ligne) return 0;
  const parent = ligne.parent_comment_id === null || Number(ligne.parent_comment_id) === n ? null : ligne.parent_comment_id;
  return Number(db.prepare('UPDATE comments SET parent_comment_id = ? WHERE parent_comment_id = ?').run(parent, n).changes);
}
