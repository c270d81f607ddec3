/**
 * Addresses of the application's pictures under src/assets/images/, as the build serves them.
 *
 *   assetImage(name): string   // "trans.png" → the address of images/trans.png
 *
 * Pictures are drawn as SVG: a name asked for with another extension (".png", ".jpg") is served
 * by the SVG of the same stem when no file of that exact name exists. An unknown name gives
 * "assets/images/" followed by the name, so that the broken picture shows where it is missing.
 */
const IMAGES = import.meta.glob<string>('./images/*', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(IMAGES)) {
  byName.set(path.slice('./images/'.length), url);
}

function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function assetImage(name: string): string {
  return byName.get(name) ?? byName.get(`${stem(name)}.svg`) ?? `assets/images/${name}`;
}

/** Whether a picture of that name (or its SVG stand-in) is bundled. */
export function hasAssetImage(name: string): boolean {
  return byName.has(name) || byName.has(`${stem(name)}.svg`);
}
