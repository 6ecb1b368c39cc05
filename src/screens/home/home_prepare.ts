// What the home screen can get ready while the login screen shows (or while a stored account is
// checked), in idle time and without drawing anything: the card icons as bitmaps, loaded once so
// that the first cards find them decoded, and the font look-up for the heart of "❤ Favoritos".
// All of it was otherwise done inside the frames that draw the first catalogue, the longest of the
// sign-in on a slow box.
import { FAVORITES_LABEL } from '../../catalogue/catalogue_index.ts';
import { idlePeriod } from '../../ui/idle_steps.ts';
import { CATEGORY_LABEL_PX, pageFont, warmGlyphs } from '../../ui/glyph_warm_up.ts';
import { CATALOGUE_ICONS, rasterizeCatalogueIcons } from '../../ui/raster_icons.ts';

/** Frames the hidden holder of the icons stays in the page: their images load with its style. */
const HOLD_FRAMES = 2;

/**
 * Has the engine load the icon images (data: URLs) once, through a hidden 1-pixel element that
 * shows them all as backgrounds for a couple of frames: a card that shows them later finds the
 * images loaded instead of decoding each inside the frame that draws the first row.
 */
export function loadIconImages(names: readonly string[], frames = HOLD_FRAMES): Promise<void> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none;contain:strict';
    holder.style.backgroundImage = names.map((name) => `var(${name})`).join(', ');
    document.body.appendChild(holder);
    let left = frames;
    const frame = () => {
      if (--left > 0) return void requestAnimationFrame(frame);
      holder.remove();
      resolve();
    };
    requestAnimationFrame(frame);
  });
}

let prepared = false;

/** Starts the home screen's idle preparations, once per page. */
export function prepareHomeScreen(): void {
  if (prepared) return;
  prepared = true;
  void rasterizeCatalogueIcons()
    .then(async (replaced) => {
      if (replaced.length === 0) return;
      await idlePeriod();
      await loadIconImages(CATALOGUE_ICONS);
    })
    .catch(() => {
      // The cards then load the icons themselves, as before.
    });
  void warmGlyphs([FAVORITES_LABEL], { font: pageFont(CATEGORY_LABEL_PX), pause: () => idlePeriod() });
}
