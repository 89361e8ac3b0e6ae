// The build rules Ionic needs. Its package declares no sideEffects, and @ionic/react is one module
// that imports every component it wraps: whichever chunk holds that module would also hold every
// component the app draws anywhere (the modal alone is about 100 kB), so the sign-in screen would
// download and define the whole kit before its first frame.
import laterTags from './ionic-later.json';
import unusedTags from './ionic-unused.json';
import { VIEWS_MODULE } from './views';

/** An Ionic component module; kept only where an import is used. */
export const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/** The tree-shaking rule: without it every ion-* component is bundled. */
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
};

/**
 * Components the start does not draw (the list is shared with the lint rule that keeps their
 * wrappers out of @ionic/react imports). @ionic/react gets a stand-in for each (it neither loads
 * nor defines them); `src/ui/ionic-later.ts` defines them, and is the only place the app imports
 * their wrappers from.
 */
export const IONIC_LATER: readonly string[] = laterTags;

/**
 * Components the app never draws itself (it has its own page stack, navigation bar and icons),
 * which @ionic/react's tab, router, nav and icon wrappers would otherwise put into the first chunk
 * (about 20 kB gzip). Their wrappers get the same stand-ins; lint refuses them. An Ionic component
 * that shows an icon of its own still defines ion-icon from its own module.
 */
export const IONIC_UNUSED: readonly string[] = unusedTags;

/**
 * The component modules the app imports itself. The dependency optimizer of the development
 * server and of the browser tests bundles them up front: found later, it would bundle again and
 * reload the page (failing the tests in flight).
 */
const IONIC_LATER_MODULES = IONIC_LATER.map((tag) => `@ionic/core/components/${tag}.js`);

const STAND_IN = '\0ionic-later:';
const WRAPPERS = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

const pascal = (tag: string) =>
  tag
    .split('-')
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('');

// Wrappers that define their element themselves from the class they are given: their stand-in
// gives none, so that they leave the definition to src/ui/ionic-later.ts.
const SELF_DEFINING = new Set(['ion-button', 'ion-card', 'ion-item']);

/**
 * What @ionic/react imports from a later component's module: no definition of its own, and the
 * element's class looked up once it is defined (its wrapper reads the prototype while drawing, to
 * tell properties from attributes; lint keeps it from being drawn before that).
 */
function standIn(tag: string): string {
  if (SELF_DEFINING.has(tag)) {
    return `export const defineCustomElement = undefined;\nexport const ${pascal(tag)} = undefined;\n`;
  }
  return `let defined;
export const defineCustomElement = undefined;
export const ${pascal(tag)} = {
  name: ${JSON.stringify(pascal(tag))},
  get prototype() {
    defined ??= customElements.get(${JSON.stringify(tag)});
    // React's development build also reads it when the wrapper is made, before any definition.
    return (defined ?? HTMLElement).prototype;
  },
};
`;
}

/** A Rolldown plugin (Vite's builds and its dependency optimizer take it alike). */
export function ionicLater() {
  const later = new Set<string>([...IONIC_LATER, ...IONIC_UNUSED]);
  return {
    name: 'kelto-ionic-later',
    // Before Vite's own resolver, which would find the real module first.
    enforce: 'pre' as const,
    resolveId(source: string, importer: string | undefined) {
      const tag = /^(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !later.has(tag) || !importer || !WRAPPERS.test(importer)) return null;
      return `${STAND_IN}${tag}`;
    },
    load(id: string) {
      return id.startsWith(STAND_IN) ? standIn(id.slice(STAND_IN.length)) : null;
    },
  };
}

/** The dependency optimizer's settings for the development server and the browser tests alike. */
export function ionicOptimizeDeps() {
  return { include: IONIC_LATER_MODULES, rolldownOptions: { plugins: [ionicLater()] } };
}

interface OutputChunk {
  readonly type: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly modules?: object;
}

/** The home shell's chunk: what a stored session's first frame draws. */
const HOME_SHELL_CHUNK = /[\\/]src[\\/]app[\\/]HomeWithTabs\.tsx$/;

const ionicModules = (output: OutputChunk) =>
  Object.keys(output.modules ?? {}).filter((id) => /[\\/]node_modules[\\/]@ionic[\\/].*\.js$/.test(id));

/**
 * Fails a build whose first frames need any of Ionic's code (its style sheets belong there): the
 * entry chunk and the app's views it loads before the first frame (the sign-in screen;
 * build/views.ts), and the home shell's chunk with every chunk it imports statically (the shell
 * and its Machines tab, drawn at once from a stored session). All are drawn without it
 * (ui/ionic.ts loads it after), and a stray import would quietly put all of it back in front.
 */
export function firstScreenWithoutIonic() {
  return {
    name: 'kelto-first-screen-without-ionic',
    generateBundle(_options: unknown, bundle: Record<string, OutputChunk>) {
      const check = (file: string, what: string, seen: Set<string>) => {
        const output = bundle[file];
        if (!output || output.type !== 'chunk' || seen.has(file)) return;
        seen.add(file);
        const ionic = ionicModules(output);
        if (ionic.length > 0) throw new Error(`${what} ${file} holds Ionic's code: ${ionic.slice(0, 3).join(', ')}`);
        for (const imported of output.imports ?? []) check(imported, `${what}, through`, seen);
      };
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        if (output.isEntry || VIEWS_MODULE.test(output.facadeModuleId ?? '')) {
          check(file, "The first screen's chunk", new Set());
        } else if (HOME_SHELL_CHUNK.test(output.facadeModuleId ?? '')) check(file, "The home shell's chunk", new Set());
      }
    },
  };
}
