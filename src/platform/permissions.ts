// The phones ask at once; the web loads the asking with the later screens (permissions.web.ts).
export { systemPermissions as appPermissions } from './permissions_request';
