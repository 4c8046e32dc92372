// Every screen of the stack. The phones load them all with the bundle.
export * from './later_screens';
export { LoginPage } from '../../screen/login_page';
export { ScanQrPage } from '../../screen/scan_qr_page';
