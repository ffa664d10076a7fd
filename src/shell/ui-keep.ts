// What the person did to the page that a redraw must not undo: which night
// folds they opened or closed, and where the keyboard focus and caret stood.
// A region may be rebuilt whole or left in place; both paths end in the same
// state, because the folds are drawn from the choices kept here and the focus
// is put back only when its element was replaced or lost it.

import { UIState } from './ui';

/** Night to the open state the person chose where it differs from the drawn default. */
const folds = new Map<number, boolean>();

/**
 * A night fold of the announcements: open as the person left it, else as the
 * default says; every toggle the person makes is remembered.
 */
function fold(details: HTMLDetailsElement, night: number, openByDefault: boolean): HTMLDetailsElement {
  details.open = folds.get(night) ?? openByDefault;
  details.addEventListener('toggle', () => {
    // A fold already replaced by a later redraw speaks for nobody.
    if (!details.isConnected) return;
    if (details.open === openByDefault) folds.delete(night);
    else folds.set(night, details.open);
  });
  return details;
}

/** The open state the person chose for a night's fold, if they chose one. */
function chosen(night: number): boolean | undefined {
  return folds.get(night);
}

/** A stable name for a focusable element, to find its replacement after a rebuild. */
function keyOf(node: Element): string | null {
  if (node.id) return `#${CSS.escape(node.id)}`;
  if (node instanceof HTMLInputElement && node.name) {
    return `input[name="${CSS.escape(node.name)}"][value="${CSS.escape(node.value)}"]`;
  }
  const keep = node.getAttribute('data-keep');
  return keep ? `[data-keep="${CSS.escape(keep)}"]` : null;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(node: Element): node is TextField {
  return node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && node.type === 'text');
}

/**
 * Notes where the focus stands inside the redrawn regions; the returned call
 * puts it back, with the caret, the selection and the scroll of a text field.
 */
function capture(regions: readonly string[]): () => void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (!active || active === document.body || !regions.some((id) => document.getElementById(id)?.contains(active))) {
    return () => {};
  }
  const key = keyOf(active);
  if (!key) return () => {};
  const text = isTextField(active)
    ? {
        start: active.selectionStart,
        end: active.selectionEnd,
        dir: active.selectionDirection ?? undefined,
        scroll: active.scrollTop,
      }
    : null;
  return () => {
    if (active.isConnected && document.activeElement === active) return;
    const next = document.querySelector<HTMLElement>(key);
    if (!next || (next as HTMLInputElement).disabled) return;
    next.focus({ preventScroll: true });
    if (text && isTextField(next) && text.start !== null && text.end !== null) {
      const len = next.value.length;
      try {
        next.setSelectionRange(Math.min(text.start, len), Math.min(text.end, len), text.dir);
      } catch {
        // A field kind without a caret.
      }
      next.scrollTop = text.scroll;
    }
  };
}

/** A new game starts with the folds at their defaults and no form half filled. */
function reset(): void {
  folds.clear();
  UIState.formKey = null;
  UIState.formArmed = false;
}

export const UIKeep = { fold, chosen, capture, reset } as const;
