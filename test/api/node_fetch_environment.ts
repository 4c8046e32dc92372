import NodeEnvironment from 'jest-environment-node';

/**
 * Node's environment, with Node's own fetch kept as `nodeFetch`: the Expo preset's setup files
 * (which run after this constructor) replace the global fetch with expo/fetch, whose native half
 * is only a stub under Jest.
 */
export default class NodeFetchEnvironment extends NodeEnvironment {
  constructor(...args: ConstructorParameters<typeof NodeEnvironment>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
}
