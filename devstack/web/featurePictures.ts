/*
 * Paints each feature's picture from a short list of coloured shapes and hands it out as PNG
 * bytes. A request goes through featurePicture, which looks in the cache first; on a miss, draw
 * decides the colour of each pixel by testing it against the design's shapes, and encodePng turns
 * the result into a PNG. The same Buffer is returned for later requests, so callers must not
 * change its contents.
 */
import { encodePng, type Picture } from './png';

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];
/**
 * Coordinates are pixels from the top-left corner, with y growing downwards. For a rect, x and y
 * are its top-left corner; for a circle, its centre.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; colour: Rgb }
  | { kind: 'circle'; x: number; y: number; r: number; colour: Rgb }
  | { kind: 'triangle'; points: readonly [Point, Point, Point]; colour: Rgb };

/**
 * The designs use absolute positions on this canvas, so a new size would crop or pad them instead
 * of scaling. The tests expect a ratio of 1.6.
 */
const WIDTH = 640;
const HEIGHT = 400;
const WHITE: Rgb = [245, 247, 250];
const NAVY: Rgb = [11, 18, 48];

/** One picture per feature: its own background colour and a few shapes that hint at it. */
const DESIGNS: Record<string, { background: Rgb; shapes: Shape[] }> = {
  // An envelope.
  inbox: {
    background: [37, 99, 235],
    shapes: [
      { kind: 'rect', x: 170, y: 110, w: 300, h: 190, colour: WHITE },
      { kind: 'triangle', points: [[170, 110], [470, 110], [320, 220]], colour: [191, 219, 254] },
    ],
  },
  // Coins.
  money: {
    background: [22, 163, 74],
    shapes: [
      { kind: 'circle', x: 260, y: 220, r: 90, colour: [250, 204, 21] },
      { kind: 'circle', x: 390, y: 180, r: 70, colour: [253, 224, 71] },
      { kind: 'rect', x: 245, y: 170, w: 30, h: 100, colour: [161, 98, 7] },
    ],
  },
  // A clipboard with lines.
  work: {
    background: [234, 88, 12],
    shapes: [
      { kind: 'rect', x: 220, y: 70, w: 200, h: 270, colour: WHITE },
      { kind: 'rect', x: 280, y: 50, w: 80, h: 40, colour: NAVY },
      { kind: 'rect', x: 250, y: 130, w: 140, h: 16, colour: [253, 186, 116] },
      { kind: 'rect', x: 250, y: 180, w: 140, h: 16, colour: [253, 186, 116] },
      { kind: 'rect', x: 250, y: 230, w: 100, h: 16, colour: [253, 186, 116] },
    ],
  },
  // A microphone.
  voice: {
    background: [147, 51, 234],
    shapes: [
      { kind: 'circle', x: 320, y: 140, r: 60, colour: WHITE },
      { kind: 'rect', x: 260, y: 140, w: 120, h: 90, colour: WHITE },
      { kind: 'circle', x: 320, y: 230, r: 60, colour: WHITE },
      { kind: 'rect', x: 308, y: 285, w: 24, h: 55, colour: WHITE },
      { kind: 'rect', x: 260, y: 330, w: 120, h: 18, colour: WHITE },
    ],
  },
  // A handset and sound waves.
  calls: {
    background: [8, 145, 178],
    shapes: [
      { kind: 'triangle', points: [[200, 120], [300, 300], [200, 300]], colour: WHITE },
      { kind: 'circle', x: 390, y: 170, r: 30, colour: [165, 243, 252] },
      { kind: 'circle', x: 460, y: 170, r: 22, colour: [165, 243, 252] },
      { kind: 'circle', x: 515, y: 170, r: 14, colour: [165, 243, 252] },
    ],
  },
  // Three people.
  customers: {
    background: [219, 39, 119],
    shapes: [
      { kind: 'circle', x: 200, y: 160, r: 45, colour: [251, 207, 232] },
      { kind: 'rect', x: 150, y: 220, w: 100, h: 110, colour: [251, 207, 232] },
      { kind: 'circle', x: 440, y: 160, r: 45, colour: [251, 207, 232] },
      { kind: 'rect', x: 390, y: 220, w: 100, h: 110, colour: [251, 207, 232] },
      { kind: 'circle', x: 320, y: 140, r: 55, colour: WHITE },
      { kind: 'rect', x: 258, y: 210, w: 124, h: 130, colour: WHITE },
    ],
  },
  // A calendar page.
  bookings: {
    background: [13, 148, 136],
    shapes: [
      { kind: 'rect', x: 190, y: 80, w: 260, h: 250, colour: WHITE },
      { kind: 'rect', x: 190, y: 80, w: 260, h: 60, colour: [239, 68, 68] },
      { kind: 'rect', x: 225, y: 170, w: 50, h: 50, colour: [153, 246, 228] },
      { kind: 'rect', x: 295, y: 170, w: 50, h: 50, colour: [153, 246, 228] },
      { kind: 'rect', x: 365, y: 170, w: 50, h: 50, colour: NAVY },
      { kind: 'rect', x: 225, y: 240, w: 50, h: 50, colour: [153, 246, 228] },
    ],
  },
};

export const PICTURE_IDS = Object.keys(DESIGNS);

/**
 * Each value tells by its sign on which side of one edge the point lies, and a point inside has no
 * mixed signs. For the envelope flap (170,110), (470,110), (320,220), the point (320,150) gives
 * 12000, 10500 and 10500, so it is inside; (320,100) gives -3000 for the first and 18000 for the
 * second, so it is outside.
 */
function inTriangle(px: number, py: number, [[ax, ay], [bx, by], [cx, cy]]: readonly [Point, Point, Point]) {
  const d1 = (px - bx) * (ay - by) - (ax - bx) * (py - by);
  const d2 = (px - cx) * (by - cy) - (bx - cx) * (py - cy);
  const d3 = (px - ax) * (cy - ay) - (cx - ax) * (py - ay);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  // Testing for mixed signs lets the corners be listed in either direction, and a zero, meaning a
  // point on an edge line, rules nothing out.
  return !(negative && positive);
}

function covers(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case 'rect':
      // The right and bottom limits are excluded, so x 170 with w 300 covers columns 170 to 469,
      // exactly 300 of them.
      return x >= shape.x && x < shape.x + shape.w && y >= shape.y && y < shape.y + shape.h;
    case 'circle':
      return (x - shape.x) ** 2 + (y - shape.y) ** 2 <= shape.r ** 2;
    case 'triangle':
      return inTriangle(x, y, shape.points);
  }
}

function draw(id: string): Picture | null {
  const design = DESIGNS[id];
  if (!design) return null;
  // Three bytes per pixel, row by row, without alpha: 640 * 400 * 3 = 768000 bytes.
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let colour = design.background;
      // There is no early exit: the last covering shape wins, so the order in a design is the
      // painting order. The coin's brown bar shows because it follows the circle.
      for (const shape of design.shapes) if (covers(shape, x, y)) colour = shape.colour;
      // For example, the pixel at x 2, y 1 starts at byte (640 + 2) * 3 = 1926.
      pixels.set(colour, (y * WIDTH + x) * 3);
    }
  }
  return { width: WIDTH, height: HEIGHT, pixels };
}

const cache = new Map<string, Buffer>();

/** The PNG of a feature's picture, or null for an id without one. */
export function featurePicture(id: string): Buffer | null {
  const cached = cache.get(id);
  if (cached) return cached;
  const picture = draw(id);
  // Returning before the cache is written keeps ids without a picture from adding entries.
  if (!picture) return null;
  const png = encodePng(picture);
  cache.set(id, png);
  return png;
}
