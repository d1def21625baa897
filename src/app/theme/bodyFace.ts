// The face the app's text is set in, and the weights the first screens draw in: the pairing
// screen's body (400), the headers' and cards' 600, the titles' and labels' 700 and 800.
export const BODY_FACE = 'DM Sans';
export const PRELOADED_WEIGHTS = [400, 600, 700, 800] as const;

/**
 * Starts the preloaded weights' faces loading, from the page's entry. The page preloads their
 * files, but a face only loads once a layout asks for it: the first frame's text was set in a
 * fallback and swapped to the face a frame later. Asked here, the faces are in from the
 * preloads before the first render. Nothing waits for them: a face still loading then is drawn
 * in the fallback and swapped, as before.
 */
export function startPreloadedFaces(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  for (const weight of PRELOADED_WEIGHTS) fonts.load(`${weight} 1em "${BODY_FACE}"`).catch(() => {});
}
