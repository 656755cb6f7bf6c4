// Contrast as the web's accessibility guidelines reckon it, for the alert text's blink: the text
// stays readable at its faintest.

type Rgb = readonly [number, number, number];

/** "#rgb" or "#rrggbb". */
export function parseHex(colour: string): Rgb {
  const hex = colour.replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a hex colour: ${colour}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `front` drawn at `opacity` over `back`. */
export function over(front: Rgb, back: Rgb, opacity: number): Rgb {
  return [0, 1, 2].map((i) => front[i]! * opacity + back[i]! * (1 - opacity)) as unknown as Rgb;
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
