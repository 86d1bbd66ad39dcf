/**
 * A screen name without case, accents or extra blanks: "kinase panel" for " Kinase  Pánel ". The
 * same for every user whatever the machine's language, so no locale's case rules.
 */
export function screenNameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').replace(/\s+/gu, ' ').trim().toLowerCase();
}
