/** "12 / 40 images uploaded" or "3 / 9 images downloaded", anywhere in a progress line. */
const IMAGES_PATTERN = /([0-9]+) \/ ([0-9]+) images (?:uploaded|downloaded)/;

/**
 * The share of the current data set's images that the tool reports done, from one of its
 * progress lines; undefined for a line that counts something else (metadata) or nothing.
 */
export function imageFractionOf(line: string): number | undefined {
  const match = IMAGES_PATTERN.exec(line);
  if (match === null) return undefined;
  const done = Number(match[1]);
  const total = Number(match[2]);
  if (total === 0 || done > total) return undefined;
  return done / total;
}
