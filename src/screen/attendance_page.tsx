/*
 * Connects one attendance flow to its controls: the hook holds the shifts, the choice and the
 * progress, and the page only draws them and passes presses back. The same page serves both kinds
 * of check, told apart by the route's checkType. The screen object is shared: it goes into the
 * flow, and its snack is drawn at the foot of the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { accuracyLine, attendanceTexts, scanHint } from '../flows/attendance/attendance_texts';
import { useAttendanceFlow } from '../flows/attendance/use_attendance_flow';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from '../ui/button';
import { ProgressView } from '../ui/progress_view';
import { MainRegion, ScreenFrame } from '../ui/screen_frame';
import { ShiftDropDown } from '../ui/shift_drop_down';
import { SnackBar } from '../ui/snack_bar';
import { useScreen } from '../ui/use_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'Attendance'>;

/** Check-in or check-out: choose a shift, scan the site's code, send it and show the verdict. */
export function AttendancePage({ route }: Props) {
  // Goes both to the flow and to the hint under the button, so the text the person reads and the
  // attendance being made come from the same value.
  const { checkType } = route.params;
  const screen = useScreen();
  // Needs the screen object from the line above, so the order of these two hooks matters.
  const flow = useAttendanceFlow(screen, checkType);
  const { shifts, selectedShift, progressShown } = flow.state;

  // The progress view and the snack bar sit beside the main region, not inside it, so showing them
  // does not shift the centred controls.
  return (
    <ScreenFrame testID="attendance-page">
      <MainRegion column style={styles.column}>
        <Text style={styles.accuracy}>{accuracyLine(flow.accuracyText)}</Text>
        <ShiftDropDown shifts={shifts} selected={selectedShift} onChoose={flow.chooseShift} />
        <Button
          label={attendanceTexts.scanQr}
          variant="primaryMedium"
          style={styles.scanButton}
          onPress={flow.pressScan}
          testID="scan-qr-button"
        />
        <Text style={styles.hint}>{scanHint(checkType)}</Text>
      </MainRegion>
      <ProgressView
        visible={progressShown}
        message={attendanceTexts.sending}
        onDismiss={flow.closeProgress}
      />
      <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />
    </ScreenFrame>
  );
}

/**
 * column fills the height left to it and centres its children there; without flex: 1 there would
 * be no spare height to centre them in.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: spacing.l,
  },
  accuracy: {
    color: colors.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
    marginBottom: spacing.l,
  },
  scanButton: { alignSelf: 'stretch', height: 50, marginTop: spacing.l },
  hint: {
    color: colors.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
    marginTop: spacing.l,
  },
});
