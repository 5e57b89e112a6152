// The transport tests talk to a real local server through Node's own fetch. Under the preset, Expo's
// runtime setup would put its native fetch in its place, which has no network under jest; this is the
// switch Expo itself offers for keeping the platform's fetch. Uploads go through XMLHttpRequest, which
// Node lacks: node_xhr.js stands in for it.
const { TestEnvironment } = require('jest-environment-node');
const { NodeXMLHttpRequest } = require('./node_xhr');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
    this.global.XMLHttpRequest = NodeXMLHttpRequest;
  }
};
