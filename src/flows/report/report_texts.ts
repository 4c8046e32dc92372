/** What the report screen and its export say. */
export const reportTexts = {
  readFailed: 'The records on this phone could not be read.',
  tryAgain: 'Try again',
  noData: 'No Data Found',
  scrollHint: 'Scroll sideways to see every column.',
  export: 'Export',
  exporting: 'Exporting...',
  exportFailed: 'The records could not be exported.',
};

/** Said over the rows read when the rest of the list could not be read. */
export function partlyReadText(count: number): string {
  return `Not every record could be read: the table shows only the first ${count}.`;
}
