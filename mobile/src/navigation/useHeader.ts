import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PageName, PageParams } from './routes';

/** The header bar of the page's own entry, for pages that set it themselves. */
export interface PageHeader {
  setOptions(options: Partial<NativeStackNavigationOptions>): void;
}

export function useHeader<N extends PageName>(): PageHeader {
  return useNavigation<NativeStackNavigationProp<PageParams, N>>();
}
