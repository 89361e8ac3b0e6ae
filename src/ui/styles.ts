// The app's style sheets, Ionic's base styles among them: they come with the first screen (its
// plain elements rely on Ionic's normalize, structure and typography rules and on its colours),
// while Ionic's code comes after it (ui/ionic.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource-variable/inter';
import './theme.css';
import './app.css';
