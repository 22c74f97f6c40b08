// Entry point: the start-up lines come first, then what the web start does with the page
// rendered ahead of time, then the router renders the root app.
import './startup/runStartup';
import './shell/renderedPage';
import 'expo-router/entry';
