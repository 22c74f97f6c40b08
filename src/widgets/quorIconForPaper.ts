// What Paper's own fallback icon component gets in place of the whole Material Community Icons
// set (metro.config.js): the app's small set, as that module's default export.
export { QuorIcon as default } from './QuorIcon';
