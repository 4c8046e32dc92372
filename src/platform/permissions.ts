// The phones ask at once; the web loads the asking with the later screens (permissions.web.ts).
export { expoPermissions } from './permissions_request';
