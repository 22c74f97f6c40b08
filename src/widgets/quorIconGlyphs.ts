// Made by scripts/font-assets.ts from Material Community Icons (@expo/vector-icons): the
// glyphs the app draws and nothing else. Edit the list there and run it again.
export const quorIconFamily = 'QuorIcons';

export const quorIconGlyphs = {
  'account-outline': 0xf0013,
  'alert-outline': 0xf002a,
  'arrow-left': 0xf004d,
  'check-circle-outline': 0xf05e1,
  'check-decagram': 0xf0791,
  'checkbox-marked-circle-outline': 0xf0134,
  'chevron-right': 0xf0142,
  'close-circle-outline': 0xf015a,
  'cloud-off-outline': 0xf0164,
  'email-outline': 0xf01f0,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'flag-outline': 0xf023d,
  gavel: 0xf029b,
  handshake: 0xf1218,
  'handshake-outline': 0xf15a1,
  'information-outline': 0xf02fd,
  'lock-outline': 0xf0341,
  'menu-down': 0xf035d,
  plus: 0xf0415,
  refresh: 0xf0450,
  send: 0xf048a,
  'share-variant': 0xf0497,
  'shield-outline': 0xf0499,
  'timer-sand': 0xf051f,
  'truck-delivery': 0xf053e,
  wallet: 0xf0584,
} as const;
