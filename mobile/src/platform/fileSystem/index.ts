export type { FileSystemService } from './types';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import type { FileSystemService } from './types';

const withScheme = (path: string) => (path.includes('://') ? path : `file://${path}`);

export const fileSystem: FileSystemService = {
  keepsOwnPhotosInDocuments: Platform.OS === 'ios',
  documentsFolder() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async exists(path) {
    try {
      return new File(withScheme(path)).exists;
    } catch {
      // A path that makes the lookup throw counts as absent.
      return false;
    }
  },
  async copy(from, to) {
    await new File(withScheme(from)).copy(new File(withScheme(to)));
  },
};
