/**
 * The room avatars' colour table, in order. "purple" stands twice (and is an olive yellow), so it comes up
 * twice as often as any other entry.
 */
export const AVATAR_COLOURS: ReadonlyArray<{ entry: string; colour: string }> = [
  { entry: 'blue', colour: '#b3dcff' },
  { entry: 'green', colour: '#8ec06c' },
  { entry: 'purple', colour: '#ccc900' },
  { entry: 'red', colour: '#eb6651' },
  { entry: 'coffee', colour: '#b4a996' },
  { entry: 'orange', colour: '#ffc845' },
  { entry: 'magenta', colour: '#fc636b' },
  { entry: 'pink', colour: '#ffc2e5' },
  { entry: 'navy', colour: '#5482ab' },
  { entry: 'purple', colour: '#ccc900' },
  { entry: 'forest', colour: '#9dbc7a' },
  { entry: 'grey', colour: '#444' },
];

/** Draws one entry: index floor(r × 12) for a uniform r in [0, 1). */
export function drawAvatarColour(random: () => number = Math.random): { entry: string; colour: string } {
  return AVATAR_COLOURS[Math.floor(random() * AVATAR_COLOURS.length)]!;
}

/** The avatar's letters: the first two characters of the room name, in capitals. */
export function avatarLetters(roomName: string): string {
  return [...roomName].slice(0, 2).join('').toUpperCase();
}

/** Letters readable on the avatar colour: dark on the light entries, white on the dark ones. */
export function avatarTextColour(colour: string): string {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  // Perceived brightness (ITU-R BT.601 weights).
  return 0.299 * r + 0.587 * g + 0.114 * b > 0.55 ? '#333f48' : '#ffffff';
}
