// The app's views (src/app/show-app.tsx: React, the root and the first screen), which main.tsx
// loads right after the entry: the page asks for them with the entry, so their code is fetched
// and compiled meanwhile, and their styles come before the first frame, after the entry's, as if
// they were one sheet.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The module the views' chunk starts from. */
export const VIEWS_MODULE = /[\\/]src[\\/]app[\\/]show-app\.tsx$/;

export function viewsWithEntry(): Plugin {
  return {
    name: 'kelto-views-with-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        const views = chunks.find((chunk) => VIEWS_MODULE.test(chunk.facadeModuleId ?? ''));
        if (!views) throw new Error("The build has no chunk of the app's views (src/app/show-app.tsx)");
        const entry = chunks.find((chunk) => chunk.isEntry)?.fileName;
        const scripts = [views.fileName, ...views.imports].filter((file) => file !== entry);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        });
        const tags = [
          ...[...(views.viteMetadata?.importedCss ?? [])].map((file) => link('stylesheet', file)),
          ...scripts.map((file) => link('modulepreload', file)),
        ];
        return { html, tags };
      },
    },
  };
}
