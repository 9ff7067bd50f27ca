import type { AccessibilityState, ViewProps } from 'react-native';

// Where react-native-web would write ARIA that a browser's accessibility tree rejects.

/** A button has no selected state on the web; the current choice is the current entry of its set. */
export function choiceState(chosen: boolean, state: AccessibilityState = {}): ViewProps {
  return { accessibilityState: state, ...({ 'aria-current': chosen ? 'true' : undefined } as ViewProps) };
}

/**
 * A modal under another one loses its dialog role but keeps aria-modal; a role of its own, which
 * the web's modal reads only while it has none, keeps the pair valid.
 */
export const modalRootProps = { accessibilityRole: 'dialog' } as unknown as ViewProps;
