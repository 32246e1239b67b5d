/**
 * The addresses of the app's chunk and of the chunks it imports, which the build writes into the
 * page (a meta element of this name, the addresses separated by spaces): the page's first script
 * has the browser fetch them once the page's logo is on screen.
 */
export const APP_CHUNKS_META = 'korvane-app-chunks';

/** The chunks the page names ([] without a build, under the dev server). */
export function appChunkUrls(doc: Document): string[] {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${APP_CHUNKS_META}"]`)?.content;
  return (content ?? '').split(' ').filter((url) => url !== '');
}

/** Has the browser fetch and compile these modules now, to be evaluated when imported. */
export function preloadModules(doc: Document, urls: readonly string[]): void {
  for (const url of urls) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // As the page's own module script asks for them.
    link.crossOrigin = '';
    link.href = url;
    doc.head.append(link);
  }
}
