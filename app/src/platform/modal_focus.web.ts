import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

type Entry = { element: HTMLElement; onEscape?: () => void };

// Open modal entries, oldest first: only the topmost keeps the focus.
const open: Entry[] = [];

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) {
    return;
  }
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault();
    top.onEscape();
    return;
  }
  const container = top.element;
  if (event.key !== 'Tab') {
    return;
  }
  const items = focusables(container);
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (!inside || active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The web's modal dialog behaviour: focus moves into the entry when it opens, Tab and Shift+Tab
 * stay inside it, Escape closes it when it may be dismissed, and the focus goes back to where it
 * was when the entry closes.
 */
export function useModalFocus(container: RefObject<HostInstance | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element) {
      return undefined;
    }
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (open.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
    }
    const entry: Entry = { element, onEscape: escape.current && (() => escape.current?.()) };
    open.push(entry);
    // The content lays out in the same frame; its first control takes the focus.
    const frame = requestAnimationFrame(() => (focusables(element)[0] ?? element).focus());
    return () => {
      cancelAnimationFrame(frame);
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
      }
      if (before?.isConnected) {
        before.focus();
      }
    };
  }, [container]);
}
