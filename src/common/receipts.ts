import * as v from 'valibot';

/**
 * One line of the receipts journal: a data set's upload into a screen as it began and as it ended.
 * Nothing secret: the server's origin, the screen's identifier, the data set's path and times.
 */
export const receiptSchema = v.object({
  /** "started" before the tool's run, "done" or "failed" after it. */
  phase: v.picklist(['started', 'done', 'failed']),
  /** The server's origin, such as https://ostiva.example.org. */
  server: v.string(),
  screenId: v.string(),
  /** The data set's folder, absolute. */
  path: v.string(),
  /** When the line was written, ISO 8601. */
  time: v.string(),
});

export type Receipt = v.InferOutput<typeof receiptSchema>;

/** The paths uploaded into the screen of that server: those with a "done" receipt. */
export function uploadedPaths(
  receipts: readonly Receipt[],
  server: string,
  screenId: string,
): Set<string> {
  const uploaded = new Set<string>();
  for (const receipt of receipts) {
    if (receipt.server === server && receipt.screenId === screenId && receipt.phase === 'done') {
      uploaded.add(receipt.path);
    }
  }
  return uploaded;
}
