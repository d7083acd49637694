// The demo members' pictures: a member's initials over a pattern in one of the app's colours.
// Drawn, never photographed: no real faces, the same picture for the same member every time.
import { PNG } from 'pngjs';

const SIZE = 160;

/** Capitals in a 5 × 7 grid, one text of rows per letter ("#" is ink). */
const GLYPHS: Record<string, string> = {
  A: '.###./#...#/#...#/#####/#...#/#...#/#...#', B: '####./#...#/#...#/####./#...#/#...#/####.',
  C: '.###./#...#/#..../#..../#..../#...#/.###.', D: '####./#...#/#...#/#...#/#...#/#...#/####.',
  E: '#####/#..../#..../####./#..../#..../#####', F: '#####/#..../#..../####./#..../#..../#....',
  G: '.###./#...#/#..../#.###/#...#/#...#/.####', H: '#...#/#...#/#...#/#####/#...#/#...#/#...#',
  I: '.###./..#../..#../..#../..#../..#../.###.', J: '..###/...#./...#./...#./...#./#..#./.##..',
  K: '#...#/#..#./#.#../##.../#.#../#..#./#...#', L: '#..../#..../#..../#..../#..../#..../#####',
  M: '#...#/##.##/#.#.#/#.#.#/#...#/#...#/#...#', N: '#...#/#...#/##..#/#.#.#/#..##/#...#/#...#',
  O: '.###./#...#/#...#/#...#/#...#/#...#/.###.', P: '####./#...#/#...#/####./#..../#..../#....',
  Q: '.###./#...#/#...#/#...#/#.#.#/#..#./.##.#', R: '####./#...#/#...#/####./#.#../#..#./#...#',
  S: '.####/#..../#..../.###./....#/....#/####.', T: '#####/..#../..#../..#../..#../..#../..#..',
  U: '#...#/#...#/#...#/#...#/#...#/#...#/.###.', V: '#...#/#...#/#...#/#...#/#...#/.#.#./..#..',
  W: '#...#/#...#/#...#/#.#.#/#.#.#/#.#.#/.#.#.', X: '#...#/#...#/.#.#./..#../.#.#./#...#/#...#',
  Y: '#...#/#...#/.#.#./..#../..#../..#../..#..', Z: '#####/....#/...#./..#../.#.../#..../#####',
};

/** Backgrounds from the app's palette: the brand's pinks and a few calm companions. */
const PALETTE: readonly (readonly [number, number, number])[] = [
  [216, 27, 96], [194, 24, 91], [136, 14, 79], [171, 71, 188], [92, 107, 192], [0, 137, 123], [239, 108, 0], [109, 76, 65],
];

/** The initials a name shows: the first letter of its first two words, A to Z only. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase())
    .filter((c) => c in GLYPHS)
    .slice(0, 2)
    .join('');
}

/** Whether pixel (x, y) lies on the pattern `kind`: stripes, rings or a checker. */
function onPattern(kind: number, x: number, y: number): boolean {
  if (kind === 0) return Math.floor((x + y) / 14) % 2 === 0;
  if (kind === 1) return Math.floor(Math.hypot(x - SIZE / 2, y - SIZE / 2) / 12) % 2 === 0;
  return (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0;
}

/** The ground of each colour and pattern, drawn once: a demo start draws hundreds of pictures. */
const grounds = new Map<number, Buffer>();
function ground(n: number): Buffer {
  const key = n % (PALETTE.length * 3);
  let pixels = grounds.get(key);
  if (pixels) return pixels;
  const [r, g, b] = PALETTE[key % PALETTE.length]!;
  const kind = Math.floor(key / PALETTE.length);
  pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // The pattern a shade lighter than its ground.
      const lift = onPattern(kind, x, y) ? 18 : 0;
      pixels.set([Math.min(255, r + lift), Math.min(255, g + lift), Math.min(255, b + lift), 255], (y * SIZE + x) * 4);
    }
  }
  grounds.set(key, pixels);
  return pixels;
}

/** A square PNG of `name`'s initials in white; `n` picks the colour and the pattern. */
export function demoPicture(name: string, n: number): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  ground(n).copy(png.data);
  const letters = initialsOf(name);
  const scale = 9;
  const width = letters.length * 5 * scale + (letters.length - 1) * scale;
  const left = Math.floor((SIZE - width) / 2);
  const top = Math.floor((SIZE - 7 * scale) / 2);
  for (const [k, letter] of [...letters].entries()) {
    for (const [row, line] of GLYPHS[letter]!.split('/').entries()) {
      for (const [col, cell] of [...line].entries()) {
        if (cell !== '#') continue;
        const x0 = left + k * 6 * scale + col * scale;
        const y0 = top + row * scale;
        for (let y = y0; y < y0 + scale; y++) png.data.fill(255, (y * SIZE + x0) * 4, (y * SIZE + x0 + scale) * 4);
      }
    }
  }
  // One filter for every row: trying all five (the default) costs more than the few bytes it saves.
  return PNG.sync.write(png, { filterType: 1, deflateLevel: 6 });
}
