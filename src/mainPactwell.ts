// Entry point: the start-up lines come first, then the router renders the root app.
import './startup/runStartup';
import 'expo-router/entry';
