// Which elements take typed text. Such fields keep arrows Left/Right for the caret, keep Backspace
// for deleting, and raise the on-screen keyboard only on Select, Enter or a tap.

const NON_TEXT_INPUTS = new Set([
  'button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden',
]);

export function isTextField(el: EventTarget | null | undefined): boolean {
  if (!el || !(el as Element).tagName) return false;
  const node = el as HTMLElement;
  if (node.tagName === 'TEXTAREA') return !(node as HTMLTextAreaElement).readOnly;
  if (node.tagName === 'INPUT') {
    const input = node as HTMLInputElement;
    return !input.readOnly && !NON_TEXT_INPUTS.has((input.type || 'text').toLowerCase());
  }
  return node.isContentEditable === true;
}
