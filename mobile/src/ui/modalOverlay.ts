import { createContext } from 'react';
import type React from 'react';

/**
 * Drawn inside every sheet as well as over the screens: on a phone a sheet is a window of its own,
 * above anything the app draws outside it. The app supplies its quiet status notes here.
 */
export const ModalOverlay = createContext<React.ReactNode>(null);
