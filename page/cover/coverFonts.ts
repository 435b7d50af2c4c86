/**
 * The bundled open fonts of the cover stacks (latin letters), loaded into a font set before any
 * drawing: a canvas does not wait for a font it has not been told about.
 */
import inter from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2';
import anton from '@fontsource/anton/files/anton-latin-400-normal.woff2';
import gelasio600 from '@fontsource/gelasio/files/gelasio-latin-600-normal.woff2';
import gelasio700 from '@fontsource/gelasio/files/gelasio-latin-700-normal.woff2';
import mono600 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-600-normal.woff2';
import mono700 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2';

const FACES: readonly { family: string; url: string; weight: string }[] = [
  { family: 'Inter Variable', url: inter, weight: '100 900' },
  { family: 'Anton', url: anton, weight: '400' },
  { family: 'JetBrains Mono', url: mono600, weight: '600' },
  { family: 'JetBrains Mono', url: mono700, weight: '700' },
  { family: 'Gelasio', url: gelasio600, weight: '600' },
  { family: 'Gelasio', url: gelasio700, weight: '700' },
];

const loaded = new WeakMap<FontFaceSet, Promise<void>>();

/** Adds the cover fonts to a font set (the document's or a worker's) once, resolving when all are ready. */
export function loadCoverFonts(fonts: FontFaceSet, base: string): Promise<void> {
  let ready = loaded.get(fonts);
  if (!ready) {
    ready = Promise.all(
      FACES.map(async ({ family, url, weight }) => {
        const face = new FontFace(family, `url(${new URL(url, base).href})`, { weight });
        fonts.add(face);
        await face.load();
      }),
    ).then(() => undefined);
    // A font that cannot load leaves its stack's next font; a later call tries again.
    ready.catch(() => loaded.delete(fonts));
    loaded.set(fonts, ready);
  }
  return ready;
}
