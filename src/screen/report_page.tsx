import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Attendance } from '../model/attendance';
import {
  cellPadding,
  cellText,
  columnWidths,
  fontSize,
  reportColumns,
} from '../flows/report/report_columns';
import { reportTexts } from '../flows/report/report_texts';
import { useExportFlow } from '../flows/report/use_export_flow';
import { useReportFlow } from '../flows/report/use_report_flow';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { BarIconButton } from '../ui/bar_icon_button';
import { Button } from '../ui/button';
import { ProgressView } from '../ui/progress_view';
import { MainRegion, ScreenFrame } from '../ui/screen_frame';
import { SnackBar } from '../ui/snack_bar';
import { useScreen } from '../ui/use_screen';

const headerHeight = 56;
const rowHeight = 48;

type Props = NativeStackScreenProps<RootStackParamList, 'Report'>;

/** The attendance records stored on this phone, newest first, as a six-column table. */
export function ReportPage({ navigation }: Props) {
  const screen = useScreen();
  const { attendances, readFailed, retry } = useReportFlow(screen);
  const { exporting, startExport, stopExport } = useExportFlow(screen);
  const nothingToExport = attendances === null || attendances.length === 0;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <BarIconButton
          icon="file-export"
          label={reportTexts.export}
          onPress={startExport}
          disabled={nothingToExport}
          testID="report-export"
        />
      ),
    });
  }, [navigation, nothingToExport, startExport]);

  return (
    <ScreenFrame testID="report-page">
      <MainRegion style={styles.main}>
        {readFailed ? <ReadFailed onRetry={retry} /> : list(attendances)}
      </MainRegion>
      <ProgressView visible={exporting} message={reportTexts.exporting} onDismiss={stopExport} />
      <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />
    </ScreenFrame>
  );
}

function list(attendances: Attendance[] | null) {
  if (attendances === null || attendances.length === 0) {
    return (
      // The same text while the records are still being read; tests need to tell the two apart.
      <View style={styles.empty} testID={attendances === null ? undefined : 'report-empty'}>
        <Text style={styles.emptyText}>{reportTexts.noData}</Text>
      </View>
    );
  }
  return <DataTable records={attendances} />;
}

function ReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.empty} testID="report-read-failed">
      <Text style={styles.emptyText}>{reportTexts.readFailed}</Text>
      <Button
        label={reportTexts.tryAgain}
        variant="primary"
        style={styles.retry}
        onPress={onRetry}
      />
    </View>
  );
}

/**
 * The table: the header and rows scroll sideways together; only rows near the view are drawn.
 * Narrower than the screen, its columns widen to fill it. Wider, a line above says that it
 * scrolls and a fade at the right edge shows that more lies beyond.
 */
function DataTable({ records }: { records: Attendance[] }) {
  const natural = useMemo(() => columnWidths(records, PixelRatio.getFontScale()), [records]);
  const [viewWidth, setViewWidth] = useState(0);
  const [scrolledTo, setScrolledTo] = useState(0);
  const naturalWidth = natural.reduce((sum, width) => sum + width, 0);
  const widths =
    viewWidth > naturalWidth
      ? natural.map((width) => Math.floor((width * viewWidth) / naturalWidth))
      : natural;
  const tableWidth = widths.reduce((sum, width) => sum + width, 0);
  const scrolls = viewWidth > 0 && tableWidth > viewWidth + 1;
  const moreToTheRight = scrolls && scrolledTo + viewWidth < tableWidth - 1;

  return (
    <View style={styles.area}>
      {scrolls ? (
        <Text style={styles.scrollHint} testID="report-scroll-hint">
          {reportTexts.scrollHint}
        </Text>
      ) : null}
      <View style={styles.area}>
        <ScrollView
          horizontal
          style={styles.area}
          contentContainerStyle={styles.horizontalContent}
          testID="report-table"
          onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}
          onScroll={(event) => setScrolledTo(event.nativeEvent.contentOffset.x)}
          scrollEventThrottle={32}
          // Both scroll areas take the keyboard, so its arrows can scroll the table.
          tabIndex={0}
        >
          <FlatList
            style={{ width: tableWidth }}
            data={records}
            keyExtractor={(record, index) =>
              record.id === null ? `row-${index}` : String(record.id)
            }
            ListHeaderComponent={<HeaderRow widths={widths} />}
            renderItem={({ item }) => <DataRow record={item} widths={widths} />}
            // Fixed heights let the list place any row without measuring the ones above it.
            getItemLayout={(_data, index) => ({
              length: rowHeight,
              offset: headerHeight + rowHeight * index,
              index,
            })}
            initialNumToRender={20}
            // Two screens' worth of rows either side of the view; the default of ten each way
            // keeps hundreds of rows drawn that nobody looks at.
            windowSize={5}
            tabIndex={0}
            testID="report-rows"
          />
        </ScrollView>
        {moreToTheRight ? <RightFade /> : null}
      </View>
    </View>
  );
}

// Strips of white, each more opaque, as the kit has no gradient of its own.
const fadeSteps = [0.15, 0.3, 0.45, 0.6, 0.75, 0.9];

function RightFade() {
  return (
    <View style={styles.fade} pointerEvents="none" testID="report-fade">
      {fadeSteps.map((opacity) => (
        <View key={opacity} style={[styles.fadeStep, { opacity }]} />
      ))}
    </View>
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

type RowProps = { record: Attendance; widths: number[] };

// A list read afresh gives new records with the same texts; their rows are not drawn again.
const sameRow = (a: RowProps, b: RowProps) =>
  a.widths.every((width, index) => width === b.widths[index]) &&
  reportColumns.every(({ field }) => a.record[field] === b.record[field]);

const DataRow = memo(function DataRow({ record, widths }: RowProps) {
  return (
    <View style={styles.dataRow} testID="report-row">
      {reportColumns.map((column, index) => (
        <Text
          key={column.field}
          style={[styles.cell, { width: widths[index] }]}
          numberOfLines={1}
          testID={`cell-${column.field}`}
        >
          {cellText(record[column.field])}
        </Text>
      ))}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.screen },
  // The table uses the whole window, wide or not; the other screens keep their column.
  main: { flex: 1 },
  scrollHint: {
    color: colors.muted,
    fontSize: fontSizes.caption,
    paddingHorizontal: cellPadding,
    paddingTop: spacing.xs,
  },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
  fadeStep: { width: 6, backgroundColor: colors.screen },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontSizes.label, color: colors.text, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 160, height: 44, paddingHorizontal: 24 },
  horizontalContent: { flexGrow: 1 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: headerHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  dataRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: rowHeight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  cell: { paddingHorizontal: cellPadding, fontSize, color: colors.text },
  label: { fontWeight: 'bold' },
});
