// Text that breaks inside a word or link too long for its line.
import { Platform, type TextStyle } from 'react-native';

/**
 * Android breaks a word wider than its line by itself; a browser sizes a box to its longest
 * word unless told otherwise, so one long link would widen its bubble past the screen.
 */
const WEB_BREAK: Record<string, string> = { wordBreak: 'break-word' };

export const breaksLongWords: TextStyle = Platform.OS === 'web' ? (WEB_BREAK as TextStyle) : {};
