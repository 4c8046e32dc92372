import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Attendance } from '../model/attendance';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { fontSizes, palette, spacing } from '../theme';
import { useScreen } from '../ui/use_screen';

type Field = 'name' | 'date' | 'time' | 'type' | 'location' | 'site';

export const reportColumns: readonly { label: string; field: Field }[] = [
  { label: 'NAME', field: 'name' },
  { label: 'DATE', field: 'date' },
  { label: 'TIME', field: 'time' },
  { label: 'TYPE', field: 'type' },
  { label: 'LOCATION', field: 'location' },
  { label: 'SITE', field: 'site' },
];

export const noDataText = 'No Data Found';

const fontSize = fontSizes.cell;
const headerHeight = 56;
const rowHeight = 48;
const cellPadding = spacing.m;

type Props = NativeStackScreenProps<RootStackParamList, 'Report'>;

/** The attendance records stored on this phone, newest first, as a six-column table. */
export function ReportPage(_props: Props) {
  const { log, store } = useServices();
  const screen = useScreen();
  // null until the records arrive; a failed read leaves it so.
  const [attendances, setAttendances] = useState<Attendance[] | null>(null);

  const getData = () => {
    if (!screen.isShown()) return;
    // The first rows show while the rest of a long list is still being read.
    let read: Attendance[] = [];
    store.attendances
      .each((batch) => {
        read = read.concat(batch);
        if (screen.isShown()) setAttendances(read);
      })
      .then(
        () => {
          if (screen.isShown()) setAttendances(read);
        },
        (error: unknown) => log.debug('Reading the attendance records failed: ' + String(error)),
      );
  };

  useEffect(() => {
    getData();
    // Read once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.area} testID="report-page">
      {list(attendances)}
    </View>
  );
}

function list(attendances: Attendance[] | null) {
  if (attendances === null || attendances.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{noDataText}</Text>
      </View>
    );
  }
  return <DataTable records={attendances} />;
}

/** The table: the header and rows scroll sideways together; only rows near the view are drawn. */
function DataTable({ records }: { records: Attendance[] }) {
  const widths = useMemo(() => columnWidths(records, PixelRatio.getFontScale()), [records]);
  const tableWidth = widths.reduce((sum, width) => sum + width, 0);

  return (
    <ScrollView
      horizontal
      style={styles.area}
      contentContainerStyle={styles.horizontalContent}
      testID="report-table"
    >
      <FlatList
        style={{ width: tableWidth }}
        data={records}
        keyExtractor={(record, index) => (record.id === null ? `row-${index}` : String(record.id))}
        ListHeaderComponent={<HeaderRow widths={widths} />}
        renderItem={({ item }) => <DataRow record={item} widths={widths} />}
        // Fixed heights let the list place any row without measuring the ones above it.
        getItemLayout={(_data, index) => ({
          length: rowHeight,
          offset: headerHeight + rowHeight * index,
          index,
        })}
        initialNumToRender={20}
        // Two screens' worth of rows either side of the view; the default of ten each way keeps
        // hundreds of rows drawn that nobody looks at.
        windowSize={5}
        testID="report-rows"
      />
    </ScrollView>
  );
}

function HeaderRow({ widths }: { widths: number[] }) {
  return (
    <View style={styles.headerRow} testID="report-header">
      {reportColumns.map((column, index) => (
        <Text
          key={column.field}
          style={[styles.cell, styles.label, { width: widths[index] }]}
          numberOfLines={1}
          testID={`label-${column.field}`}
        >
          {column.label}
        </Text>
      ))}
    </View>
  );
}

function DataRow({ record, widths }: { record: Attendance; widths: number[] }) {
  return (
    <View style={styles.dataRow} testID="report-row">
      {reportColumns.map((column, index) => (
        <Text
          key={column.field}
          style={[styles.cell, { width: widths[index] }]}
          numberOfLines={1}
          testID={`cell-${column.field}`}
        >
          {record[column.field] ?? ''}
        </Text>
      ))}
    </View>
  );
}

/**
 * Each column is as wide as its widest text. The widths are worked out from the texts rather than
 * measured, because only the drawn rows could be measured and a long text further down must still
 * widen its column. The estimate errs wide so that no text is cut.
 */
export function columnWidths(records: readonly Attendance[], fontScale = 1): number[] {
  const size = fontSize * fontScale;
  return reportColumns.map(({ label, field }) => {
    let widest = textWidth(label, size) * boldFactor;
    for (const record of records) {
      const text = record[field];
      // No glyph is wider than widestEm, so a text this short cannot be the widest.
      if (!text || text.length * widestEm * size <= widest) continue;
      widest = Math.max(widest, textWidth(text, size));
    }
    return Math.ceil(widest) + 2 * cellPadding;
  });
}

// Upper bounds of glyph advances, in ems, of the platforms' default sans-serif faces.
const widestEm = 1.3;
const boldFactor = 1.08;
const asciiEms = new Float64Array(128).fill(0.62);
const setEms = (chars: string, ems: number) => {
  for (const char of chars) asciiEms[char.charCodeAt(0)] = ems;
};
setEms('ABCDEFGHJKLNOPQRSTUVXYZ', 0.74);
setEms(' frt()[]{}/\\-"', 0.42);
setEms("iljI.,:;!|'`", 0.3);
setEms('mwMW@%', 0.95);

function textWidth(text: string, size: number): number {
  let ems = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      ems += asciiEms[code];
    } else if (code >= 0xd800 && code <= 0xdbff) {
      ems += widestEm; // emoji and other symbols beyond the basic plane
      i++;
    } else {
      ems += code >= 0x1100 ? 1.05 : 0.62; // CJK and other full-width scripts
    }
  }
  return ems * size;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: palette.screen },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSizes.label, color: palette.text },
  horizontalContent: { flexGrow: 1 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: headerHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  dataRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: rowHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  cell: { paddingHorizontal: cellPadding, fontSize, color: palette.text },
  label: { fontWeight: 'bold' },
});
