import NodeEnvironment from 'jest-environment-node';

/**
 * Node's environment, with Node's own fetch kept as `nodeFetch`: the Expo preset's setup replaces
 * the global fetch with expo/fetch, whose native half is only a stub under Jest.
 */
export default class NodeFetchEnvironment extends NodeEnvironment {
  override async setup(): Promise<void> {
    await super.setup();
    this.global.nodeFetch = this.global.fetch;
  }
}
