// jsdom, as jest-expo's web preset runs it, with what every browser the web build supports has
// and jsdom lacks, taken from Node: fetch (tests talk to real servers on 127.0.0.1) and the
// text decoder that reads its answers as they stream. A browser's fetch takes its own realm's
// AbortSignal, so the abort controller and the request and answer classes come from Node too:
// Node's fetch refuses jsdom's AbortSignal.
const { TestEnvironment: JsdomEnvironment } = require('jest-environment-jsdom');

const FROM_NODE = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'AbortController',
  'AbortSignal',
  'TextDecoder',
  'TextEncoder',
];

class PactwellWebTestEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of FROM_NODE) this.global[name] = globalThis[name];
  }
}

module.exports = PactwellWebTestEnvironment;
