/**
 * Runs `onEscape` when the Escape key is pressed; phones have no such key (their back button
 * closes a dialog through Paper's own handler).
 */
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
