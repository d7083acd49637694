/**
 * The registration birthday: a mask of two digits, "/", two digits, "/", four
 * digits, showing "DD/MM/YYYY" in the empty places while the field has focus;
 * an empty field without focus shows its placeholder instead.
 */

/** The typed digits as day/month/year, as far as they go ("1206" → "12/06"). */
export function typedDate(digits: string): string {
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 8)].filter(Boolean).join('/');
}

export interface BirthdayMask {
  /** What the member typed, without the mask's placeholders; '' when nothing. */
  readonly typed: () => string;
}

/**
 * The mask's code (a tenth of the page's script) arrives after the page is drawn: until then the
 * field reads its digits as typed, and the mask takes them over when it attaches.
 */
export function birthdayMask(input: HTMLInputElement): BirthdayMask {
  let typedDigits = (): string => input.value.replace(/\D/g, '').slice(0, 8);
  void import('./birthday-imask.ts').then(({ attachMask }) => {
    typedDigits = attachMask(input);
  });
  return { typed: () => typedDate(typedDigits()) };
}
