// First, so the database opens before the frameworks are evaluated.
import './src/start_up/first_steps';
import './src/start_up/entry';
