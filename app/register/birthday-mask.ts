/**
 * The registration birthday: a mask of two digits, "/", two digits, "/", four
 * digits, showing "DD/MM/YYYY" in the empty places while the field has focus;
 * an empty field without focus shows its placeholder instead.
 */
import IMask from 'imask/holder';
import 'imask/controls/input';
import 'imask/masked/pattern';

/** The typed digits as day/month/year, as far as they go ("1206" → "12/06"). */
export function typedDate(digits: string): string {
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 8)].filter(Boolean).join('/');
}

export interface BirthdayMask {
  /** What the member typed, without the mask's placeholders; '' when nothing. */
  readonly typed: () => string;
}

export function birthdayMask(input: HTMLInputElement): BirthdayMask {
  const mask = IMask(input, {
    mask: 'DD/MM/YYYY',
    blocks: {
      DD: { mask: '00', placeholderChar: 'D' },
      MM: { mask: '00', placeholderChar: 'M' },
      YYYY: { mask: '0000', placeholderChar: 'Y' },
    },
    lazy: true,
  });
  input.addEventListener('focus', () => {
    mask.updateOptions({ lazy: false });
    // Typing goes on after what was typed, wherever the focus came from.
    requestAnimationFrame(() => {
      const end = typedDate(mask.unmaskedValue).length;
      input.setSelectionRange(end, end);
    });
  });
  input.addEventListener('blur', () => {
    if (mask.unmaskedValue === '') mask.updateOptions({ lazy: true });
  });
  return { typed: () => typedDate(mask.unmaskedValue) };
}
