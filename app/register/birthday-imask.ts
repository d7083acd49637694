// The birthday's mask on IMask, loaded once the registration page is up (birthday-mask.ts).
import IMask from 'imask/holder';
import 'imask/controls/input';
import 'imask/masked/pattern';
import { typedDate } from './birthday-mask.ts';

/** Masks the field (keeping what is in it) and returns the reader of its typed digits. */
export function attachMask(input: HTMLInputElement): () => string {
  const mask = IMask(input, {
    mask: 'DD/MM/YYYY',
    blocks: {
      DD: { mask: '00', placeholderChar: 'D' },
      MM: { mask: '00', placeholderChar: 'M' },
      YYYY: { mask: '0000', placeholderChar: 'Y' },
    },
    lazy: true,
  });
  const showPlaces = () => {
    mask.updateOptions({ lazy: false });
    // Typing goes on after what was typed, wherever the focus came from.
    requestAnimationFrame(() => {
      const end = typedDate(mask.unmaskedValue).length;
      input.setSelectionRange(end, end);
    });
  };
  input.addEventListener('focus', showPlaces);
  input.addEventListener('blur', () => {
    if (mask.unmaskedValue === '') mask.updateOptions({ lazy: true });
  });
  if (document.activeElement === input) showPlaces();
  return () => mask.unmaskedValue;
}
