export interface ScanButtonProps {
  /** a code the camera has read */
  onCode: (code: string) => void;
}

/**
 * The phone build has no camera reader yet: a scanner typing into the search field is its way in.
 * The web twin offers the browser's camera.
 */
export function ScanButton(_props: ScanButtonProps): null {
  return null;
}
