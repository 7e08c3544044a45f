import { Platform } from 'react-native';

/**
 * How a page keeps its field above the on-screen keyboard (`KeyboardAvoidingView`'s behavior): iOS
 * pads the page; Android and the browser resize the window themselves.
 */
export const keyboardAvoidance: 'padding' | undefined = Platform.OS === 'ios' ? 'padding' : undefined;
