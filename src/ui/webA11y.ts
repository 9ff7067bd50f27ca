import type { AccessibilityState, ViewProps } from 'react-native';

// The native side of the few accessibility props that differ on the web (see webA11y.web.ts).

/** The state of an entry that may stand for the current choice of its list. */
export function choiceState(chosen: boolean, state: AccessibilityState = {}): ViewProps {
  return { accessibilityState: { ...state, selected: chosen } };
}

/** Extra props of a modal's root; none are needed here. */
export const modalRootProps: ViewProps = {};
