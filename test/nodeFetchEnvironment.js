// Jest's node environment, keeping Node's own fetch where tests can reach it: the Expo preset
// replaces the global fetch with its native-module stub, which cannot talk to a real server.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
