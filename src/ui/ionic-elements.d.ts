// Ionic's elements the first screen draws by their tags, before Ionic's code is there to define
// them (ui/ionic.ts): plain elements until then, upgraded in place when it comes.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type PlainElement = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': PlainElement;
      'ion-ripple-effect': PlainElement;
    }
  }
}
