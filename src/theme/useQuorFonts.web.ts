// The web: the faces are declared in public/index.html (Latin WOFF2 subsets with font-display:
// swap, made by scripts/font-assets.ts), so the browser fetches only the faces a screen draws,
// and those the first screen draws are preloaded beside the scripts. Nothing to do at run time.
export function useQuorFonts(): void {}
