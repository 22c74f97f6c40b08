// Tests talk to real loopback servers; the platform fetch of Node is what the app uses there.
export {};
