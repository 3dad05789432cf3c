#!/usr/bin/env node
// Draws the launcher and splash pictures of the Android app from the "p" mark of the app icon
// and writes them to assets/: the adaptive icon's foreground (the mark inside the launcher's
// safe zone, on transparency), its background layer (navy), its monochrome layer for themed
// icons (the same mark in white), the splash mark (cyan on transparency) and the status-bar icon
// of alerts (the mark in white on transparency, filling the icon: Android draws only its shape,
// and a picture without transparency as a white square).
//   node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

const SIZE = 1024;
const NAVY = [0x0b, 0x12, 0x30];
const CYAN = [0x67, 0xe8, 0xf9];
const WHITE = [0xff, 0xff, 0xff];

// The mark as drawn in assets/icon.png (1024 × 1024): a ring and a stem down its left side.
const MARK = { cx: 512, cy: 512, outer: 368, inner: 225, stem: { x0: 143, x1: 287, y0: 512, y1: 921 } };

function inMark(x, y) {
  const d = Math.hypot(x - MARK.cx, y - MARK.cy);
  if (d <= MARK.outer && d >= MARK.inner) return true;
  const { x0, x1, y0, y1 } = MARK.stem;
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

// The adaptive icon is 108 dp square; launchers may mask all but a centred circle 66 dp across.
const SAFE_RADIUS = (SIZE * 33) / 108;

/** Where the mark's farthest point lies from the middle of its bounding box. */
function markReach() {
  const box = { x0: MARK.stem.x0, x1: MARK.cx + MARK.outer, y0: MARK.cy - MARK.outer, y1: MARK.stem.y1 };
  const mx = (box.x0 + box.x1) / 2;
  const my = (box.y0 + box.y1) / 2;
  let reach = 0;
  for (let a = 0; a < 360; a += 0.5) {
    const t = (a * Math.PI) / 180;
    reach = Math.max(reach, Math.hypot(MARK.cx + MARK.outer * Math.cos(t) - mx, MARK.cy + MARK.outer * Math.sin(t) - my));
  }
  for (const [x, y] of [[MARK.stem.x0, MARK.stem.y1], [MARK.stem.x1, MARK.stem.y1]]) reach = Math.max(reach, Math.hypot(x - mx, y - my));
  return { mx, my, reach };
}

/** An RGBA picture of the mark scaled by `scale` about the picture's middle, 4 × 4 samples a pixel. */
function drawMark(colour, scale, background) {
  const { mx, my } = markReach();
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const samples = 4;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = (x + (sx + 0.5) / samples - SIZE / 2) / scale + mx;
          const py = (y + (sy + 0.5) / samples - SIZE / 2) / scale + my;
          if (inMark(px, py)) hits++;
        }
      }
      const cover = hits / (samples * samples);
      const at = (y * SIZE + x) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(background[c] * (1 - cover) + colour[c] * cover);
        pixels[at + 3] = 255;
      } else {
        pixels.set(colour, at);
        pixels[at + 3] = Math.round(cover * 255);
      }
    }
  }
  return pixels;
}

function solid(colour) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) pixels.set([...colour, 255], i * 4);
  return pixels;
}

const png = (pixels) => encodePng(SIZE, SIZE, pixels);

const assets = new URL('../assets/', import.meta.url);
const { reach } = markReach();
// A little inside the safe circle, so no launcher mask touches the mark.
const launcherScale = (SAFE_RADIUS * 0.92) / reach;
const splashScale = (SIZE * 0.46) / reach;
// A status-bar icon keeps a twelfth of its side clear all round.
const notificationScale = (SIZE * (0.5 - 1 / 12)) / reach;

writeFileSync(new URL('android-icon-foreground.png', assets), png(drawMark(CYAN, launcherScale)));
writeFileSync(new URL('android-icon-background.png', assets), png(solid(NAVY)));
writeFileSync(new URL('android-icon-monochrome.png', assets), png(drawMark(WHITE, launcherScale)));
writeFileSync(new URL('splash-icon.png', assets), png(drawMark(CYAN, splashScale)));
writeFileSync(new URL('notification-icon.png', assets), png(drawMark(WHITE, notificationScale)));
console.log(`Launcher mark: ${Math.round(reach * launcherScale)} px from the middle, safe zone ${Math.round(SAFE_RADIUS)} px.`);
