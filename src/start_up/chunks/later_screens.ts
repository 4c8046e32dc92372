// The screens the first screen does not show. On the web they come in a chunk of their own
// (src/screens.web.tsx), fetched once the first screen is up.
export { AboutPage } from '../../screen/about_page';
export { AttendancePage } from '../../screen/attendance_page';
export { MainMenuPage } from '../../screen/main_menu_page';
export { ReportPage } from '../../screen/report_page';
export { SettingPage } from '../../screen/setting_page';
export { ScannerScreen } from '../../platform/scanner_screen';
// Not screens, but only needed once the menu is reached.
export { systemPermissions } from '../../platform/permissions_request';
export { KeptVerdicts } from '../../screen/kept_verdicts';
export { keptDbStores } from '../../database/kept_store';
