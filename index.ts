// First, so the database opens before the frameworks are evaluated.
import './src/startup';
import './src/app_entry';
