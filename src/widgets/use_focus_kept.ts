/**
 * Keeps the keyboard focus in a group of controls whose focused control gets
 * disabled or replaced by an action (a panel that goes busy, a bar whose
 * button changes): the browser drops the focus to the page's body then, so
 * at a later render of the group it goes back to the control it left once
 * that takes presses again or, when that control has gone, to the group's
 * first control that can take it. A focus the user moves elsewhere
 * (a Tab, a click on the page) is left where it went.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { tabbableIn } from './navigation/use_modal_focus';

function canTake(el: HTMLElement): boolean {
  return el.isConnected && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert]');
}

export function useFocusKept<T extends HTMLElement>(): RefObject<T | null> {
  const box = useRef<T>(null);
  // The control the focus fell from, while it is to be given back.
  const left = useRef<HTMLElement | null>(null);
  // The group may render later than the hook's owner (or be replaced): listen on whichever element it is now.
  const listening = useRef<{ el: T; stop: () => void } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (listening.current?.el === el) return;
    listening.current?.stop();
    listening.current = null;
    if (!el) return;
    const onOut = (e: FocusEvent) => {
      const from = e.target instanceof HTMLElement ? e.target : null;
      const fell = e.relatedTarget === null && from !== null && (!from.isConnected || (from as HTMLButtonElement).disabled);
      left.current = fell ? from : null;
    };
    const onIn = () => {
      left.current = null;
    };
    el.addEventListener('focusout', onOut);
    el.addEventListener('focusin', onIn);
    listening.current = {
      el,
      stop: () => {
        el.removeEventListener('focusout', onOut);
        el.removeEventListener('focusin', onIn);
      },
    };
  });
  useEffect(
    () => () => {
      listening.current?.stop();
      listening.current = null;
    },
    [],
  );
  useEffect(() => {
    const el = box.current;
    const from = left.current;
    if (!el || !from) return;
    const at = document.activeElement;
    if (at !== null && at !== document.body) {
      left.current = null;
      return;
    }
    // A control still there is waited for; one that went hands over to the group's first.
    const target = from.isConnected ? (el.contains(from) && canTake(from) ? from : undefined) : tabbableIn(el)[0];
    if (target) {
      left.current = null;
      target.focus({ preventScroll: true });
    }
  });
  return box;
}
