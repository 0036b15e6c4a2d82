/**
 * Command frames as the instrument reads them: the code, then a value for the four commands
 * that carry one. A frame of the wrong length, or with an unknown code, is ignored.
 *
 * ```ts
 * parseFrame([3, 87]); // { command: 'volume', value: 87 }
 * parseFrame([2]); // { command: 'play' }
 * ```
 *
 * The codes are the instrument's own, written down here from its protocol rather than taken from
 * the app's command table: a wrong code on the app's side then shows up as a frame the simulated
 * instrument ignores.
 */

/** The code of each frame the instrument understands. */
export const FRAME_CODES = {
  rewind: 1,
  play: 2,
  volume: 3,
  stop: 4,
  tempo: 5,
  reverb: 7,
  forward: 8,
  record: 16,
  instrument: 20,
  menu: 24,
  more: 25,
  less: 26,
  start: 254,
} as const;
export type CommandName = keyof typeof FRAME_CODES;

const VALUE_COMMANDS = ['volume', 'tempo', 'reverb', 'instrument'] as const;
export type ValueCommand = (typeof VALUE_COMMANDS)[number];
export type PlainCommand = Exclude<CommandName, ValueCommand>;

export type CommandFrame =
  | { readonly command: PlainCommand }
  | { readonly command: ValueCommand; readonly value: number };

const NAME_OF_CODE = new Map<number, CommandName>(
  (Object.keys(FRAME_CODES) as CommandName[]).map((name) => [FRAME_CODES[name], name]),
);

function carriesValue(name: CommandName): name is ValueCommand {
  return (VALUE_COMMANDS as readonly CommandName[]).includes(name);
}

export function parseFrame(bytes: ArrayLike<number>): CommandFrame | undefined {
  if (bytes.length === 0) return undefined;
  const command = NAME_OF_CODE.get(bytes[0]);
  if (command === undefined) return undefined;
  if (carriesValue(command)) return bytes.length === 2 ? { command, value: bytes[1] } : undefined;
  return bytes.length === 1 ? { command } : undefined;
}
