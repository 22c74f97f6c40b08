// Where the focus goes back to when a dialog closes (the web; Android's screen readers keep
// their own place).

let lastFocused: HTMLElement | undefined;

// A control that opens a dialog may lose the focus before the dialog is drawn (it is disabled
// while its step runs): the last element that held it is the one to go back to.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) {
        lastFocused = event.target;
      }
    },
    true,
  );
}

/** The element that has the focus now, or the last one that had it. */
export function focusToReturnTo(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : undefined;
}

/** Frames to wait for a control that is still disabled by the step it started. */
const MOST_FRAMES = 30;

/**
 * Gives the focus back to `element` once it can take it again, unless the user has put it
 * somewhere else than the dialog that is closing (`leaving`) in the meantime.
 */
export function returnFocus(
  element: HTMLElement,
  leaving: HTMLElement,
  frames = MOST_FRAMES,
): void {
  if (!element.isConnected) return;
  const active = document.activeElement;
  const elsewhere = active !== null && active !== document.body && !leaving.contains(active);
  if (elsewhere) return;
  element.focus();
  if (document.activeElement !== element && frames > 0) {
    requestAnimationFrame(() => returnFocus(element, leaving, frames - 1));
  }
}
