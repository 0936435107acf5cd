import type { EarlyFieldFocus } from '../login/early_login_handover';

/** The caret or selection of a field and its direction; nulls where the field keeps it hidden. */
export function caretOf(input: HTMLInputElement): Omit<EarlyFieldFocus, 'field'> {
  return {
    selectionStart: input.selectionStart,
    selectionEnd: input.selectionEnd,
    selectionDirection: input.selectionStart === null ? null : input.selectionDirection,
  };
}

/**
 * Puts a caret or selection into a focused field. An e-mail field takes none, so it is set while
 * the field is briefly a text field (the selection survives the change back); a caret already at
 * the end, where typing leaves it, needs no change.
 */
export function placeCaret(input: HTMLInputElement, caret: Omit<EarlyFieldFocus, 'field'>): void {
  const { selectionStart: start, selectionEnd: end, selectionDirection: direction } = caret;
  if (start === null || end === null) return;
  const length = input.value.length;
  if (start === length && end === length) return;
  const type = input.type;
  const hidden = input.selectionStart === null;
  if (hidden) input.type = 'text';
  try {
    input.setSelectionRange(Math.min(start, length), Math.min(end, length), direction ?? 'none');
  } finally {
    if (hidden) input.type = type;
  }
}
