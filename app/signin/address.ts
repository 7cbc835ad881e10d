/** The address as every check and request uses it: trimmed at both ends and lower-cased. */
export function normaliseEmail(input: string): string {
  return input.trim().toLowerCase();
}

/** One at sign between non-blank parts, and a point with something on both sides after it. */
const ADDRESS_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether a normalised address is worth sending a code to; there is no other check. */
export function isAcceptableEmail(normalised: string): boolean {
  return ADDRESS_PATTERN.test(normalised);
}
