import type { Store } from '../store/types.ts';
import type { Args } from './args.ts';

/** What a command is handed: the open study, its options, the words after the command's name, who runs it. */
export interface CommandInput {
  store: Store;
  args: Args;
  rest: string[];
  actor: string;
  json: boolean;
}

export type AdminCommand = (input: CommandInput) => Promise<void>;
