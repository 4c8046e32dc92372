import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useKeptVerdicts } from '../flows/outbox/use_kept';

/** The verdicts of attendances sent later, one snack bar each, over whichever screen is up. */
export function KeptVerdicts() {
  const { verdict, next } = useKeptVerdicts();
  return (
    <View style={styles.foot} pointerEvents="box-none">
      <Snackbar
        visible={verdict !== null}
        key={verdict?.id ?? 0}
        onDismiss={next}
        duration={6000}
        testID="kept-verdict"
      >
        {verdict?.message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
