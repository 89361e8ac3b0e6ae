// The app's style sheets, Ionic's base styles among them: they come with the first screen (its
// plain elements rely on Ionic's normalize, structure and typography rules and on its colours),
// while Ionic's code comes after it (ui/ionic.ts). Ionic's optional utility classes (padding,
// flex and display helpers, 20 kB of a 54 kB sheet) are left out: no element uses them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/inter';
import './theme.css';
import './app.css';
