// The Paper parts the first screens draw. The web's start-up evaluates them in a stage of their
// own (load_in_stages.ts): evaluated with the app in one task, they held the page's thread
// long enough on a slow phone to delay the database's answers, and the set-up form came later.
// Named imports, so that Paper's plugin (babel.config.js) brings each part's own module, not the
// package's index. A part left off is evaluated with the app instead; nothing else changes.
import {
  ActivityIndicator,
  Appbar,
  HelperText,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  TextInput,
} from 'react-native-paper';

export const paperFirstParts = [
  ActivityIndicator,
  Appbar,
  HelperText,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  TextInput,
];
