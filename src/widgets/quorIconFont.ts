// Android: the icon subset as TTF (scripts/font-assets.ts).
export const quorIconFont = require('@/../assets/fonts/QuorIcons.ttf') as number;
