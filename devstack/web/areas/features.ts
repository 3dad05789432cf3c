/*
 * Serves the generated feature pictures over HTTP as PNG images, and answers 404 when the
 * requested name does not fit or featurePicture returns null.
 */
import { featurePicture } from '../featurePictures';
import type { WebArea } from '../types';

/** "/features/{id}.png": the picture of each feature that the Features screen shows. */
export const features: WebArea = {
  name: 'features',
  routes(app) {
    app.get('/features/:file', (c) => {
      // Anchored at both ends, so "inbox.jpg" gives no match.
      const match = /^([a-z]+)\.png$/.exec(c.req.param('file'));
      const png = match?.[1] ? featurePicture(match[1]) : null;
      if (!png) return c.text('Not found', 404);
      return c.body(new Uint8Array(png), 200, {
        'Content-Type': 'image/png',
        'Cache-Control': 'public, max-age=3600',
      });
    });
  },
};
