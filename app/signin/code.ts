/** Digits in a sign-in code. */
export const CODE_LENGTH = 6;

/** Seconds before another code may be requested. */
export const RESEND_COUNTDOWN_SECONDS = 60;

/** What the code input keeps of a change: the digits 0 to 9 only, at most the first six. */
export function filterCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}
