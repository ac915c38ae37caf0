import { useEffect, useRef } from "react";

// The dialogs and forms listening, newest last: only the one on top takes the key.
const stack: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (event.key !== "Escape" || event.isComposing || top === undefined) return;
  event.preventDefault();
  top.current();
}

/**
 * Runs `onEscape` when the Escape key is pressed while `active`: a desk's way out of a dialog or
 * a form. A dialog opened over a form takes the key first. The key is heard before the page's
 * own handlers, since a text field keeps its keys from going further up.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const entry = latest;
    if (stack.length === 0) document.addEventListener("keydown", onKeyDown, true);
    stack.push(entry);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [active]);
}
