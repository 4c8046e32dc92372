import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'Attendance'>;

/** Placeholder until the screen is built. */
export function AttendancePage(_props: Props) {
  return (
    <View testID="attendance_page">
      <Text>Attendance</Text>
    </View>
  );
}
