// The report's columns, apart from how they are drawn, so that the export can share them without
// the theme.
export type Field = 'name' | 'date' | 'time' | 'type' | 'location' | 'site';

export const reportColumns: readonly { label: string; field: Field }[] = [
  { label: 'NAME', field: 'name' },
  { label: 'DATE', field: 'date' },
  { label: 'TIME', field: 'time' },
  { label: 'TYPE', field: 'type' },
  { label: 'LOCATION', field: 'location' },
  { label: 'SITE', field: 'site' },
];
