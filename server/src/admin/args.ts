/** Minimal argument parsing: positional words and `--name value` / `--flag` options. */
export interface Args {
  words: string[];
  /**
   * `true` marks a flag; a string is the value that followed the name. A repeated option keeps its
   * last value.
   */
  options: Map<string, string | true>;
}

export class UsageError extends Error {}

/**
 * Names that take no value. A new flag must be added here, or the parser takes the next word as
 * its value.
 */
const FLAGS = new Set(['json', 'parked', 'force', 'help', 'delete-data', 'spreadsheet', 'quiet']);

export function parseArgs(argv: string[]): Args {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      if (FLAGS.has(name)) options.set(name, true);
      else {
        const v = argv[i + 1];
        // Refusing a value that starts with `--` stops a forgotten value from swallowing the next
        // option.
        if (v === undefined || v.startsWith('--')) throw new UsageError(`--${name} needs a value.`);
        options.set(name, v);
        i++;
      }
    } else words.push(a);
  }
  return { words, options };
}

/**
 * Gives undefined for a flag as well as for an absent option.
 */
export function option(args: Args, name: string): string | undefined {
  const v = args.options.get(name);
  return typeof v === 'string' ? v : undefined;
}

export function required(args: Args, name: string, what: string): string {
  const v = option(args, name);
  if (v === undefined) throw new UsageError(`--${name} is required (${what}).`);
  return v;
}

export function checkOptions(args: Args, allowed: string[]): void {
  for (const k of args.options.keys()) if (!allowed.includes(k)) throw new UsageError(`Unknown option --${k}.`);
}
